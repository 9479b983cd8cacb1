import type { ElectrumCall } from '../electrum/electrumClient';

/** The part of the Electrum client that sync uses: one round trip per batch. */
export interface ElectrumBatchClient {
  batch(calls: ElectrumCall[]): Promise<unknown[]>;
}

export interface BatchOptions {
  /** Calls per batch message. */
  batchSize: number;
  /** Batches in flight at once, so many calls cost about one round trip of wall time. */
  concurrency: number;
}

/** Sends `calls` as batches of `batchSize`, several at a time; answers come back in call order. */
export async function callInBatches(
  client: ElectrumBatchClient,
  calls: readonly ElectrumCall[],
  options: BatchOptions,
): Promise<unknown[]> {
  const chunks: ElectrumCall[][] = [];
  for (let start = 0; start < calls.length; start += options.batchSize) {
    chunks.push(calls.slice(start, start + options.batchSize));
  }
  const answers: unknown[][] = new Array(chunks.length);
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = next++;
      answers[chunk] = await client.batch(chunks[chunk]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency, chunks.length) }, worker));
  return answers.flat();
}
