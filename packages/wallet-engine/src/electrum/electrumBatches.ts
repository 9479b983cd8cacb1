import type { CheckedCall } from './electrumCalls';
import type { ElectrumCall } from './electrumClient';
import { ElectrumError } from './electrumError';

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

/** Sends `calls` as batches of about `batchSize`, several at a time; checked answers come back in call order. */
export async function callInBatches<T>(
  client: ElectrumBatchClient,
  calls: readonly CheckedCall<T>[],
  options: BatchOptions,
): Promise<T[]> {
  // Even batches: 260 calls at 250 a batch go as 130 and 130, not 250 and 10.
  const count = Math.ceil(calls.length / options.batchSize);
  const size = Math.ceil(calls.length / Math.max(count, 1));
  const chunks: ElectrumCall[][] = [];
  for (let start = 0; start < calls.length; start += size) chunks.push(calls.slice(start, start + size));
  const answers: unknown[][] = new Array(chunks.length);
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = next++;
      answers[chunk] = await client.batch(chunks[chunk]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency, chunks.length) }, worker));
  return answers.flat().map((answer, i) => calls[i].check(answer));
}

/**
 * What a sync asks first when several batches wait: statuses, which lead to more of the scan, then
 * histories, then what confirms their transactions, then the transactions themselves. Other calls
 * (the tip) go before all of these.
 */
const METHOD_ORDER = [
  'blockchain.scripthash.subscribe',
  'blockchain.scripthash.get_history',
  'blockchain.block.headers',
  'blockchain.block.header',
  'blockchain.transaction.get_merkle',
  'blockchain.transaction.get',
];

/** A server's error reply to one call: its word about that call, not a broken connection. */
export function isAnswerError(error: unknown): error is ElectrumError {
  return error instanceof ElectrumError && error.code !== undefined;
}

/**
 * Every call's answer, or the server's error reply in its place: a batch the server answered with
 * an error is asked again call by call, so one refused call does not take the others with it.
 */
export async function answerEach(client: ElectrumBatchClient, calls: ElectrumCall[]): Promise<unknown[]> {
  try {
    return await client.batch(calls);
  } catch (error) {
    if (!isAnswerError(error)) throw error;
    if (calls.length === 1) return [error];
    return Promise.all(calls.map(async (call) => (await answerEach(client, [call]))[0]));
  }
}

interface Waiting {
  calls: ElectrumCall[];
  /** Answer errors stand in for their answers rather than failing the batch. */
  settled: boolean;
  rank: number;
  resolve(answers: unknown[]): void;
  reject(error: unknown): void;
}

/**
 * A client that keeps at most `maxInFlight` batches on the wire and, when more wait, sends the most
 * urgent first (by the method of their calls), so that a long queue of transactions never holds up
 * the scan. After a batch fails, every waiting batch fails with it and nothing more is sent.
 */
export class BatchQueue implements ElectrumBatchClient {
  private readonly waiting: Waiting[] = [];
  private inFlight = 0;
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly client: ElectrumBatchClient,
    private readonly maxInFlight: number,
  ) {}

  batch(calls: ElectrumCall[]): Promise<unknown[]> {
    return this.enqueue(calls, false);
  }

  /** Like `batch`, with the server's error reply to a call in place of its answer (see `answerEach`). */
  batchSettled(calls: ElectrumCall[]): Promise<unknown[]> {
    return this.enqueue(calls, true);
  }

  private enqueue(calls: ElectrumCall[], settled: boolean): Promise<unknown[]> {
    if (this.failure) return Promise.reject(this.failure.error);
    return new Promise((resolve, reject) => {
      const rank = METHOD_ORDER.indexOf(calls[0]?.method ?? '');
      const entry = { calls, settled, rank, resolve, reject };
      // Stable: behind every waiting batch of the same or a more urgent method.
      const at = this.waiting.findIndex((w) => w.rank > rank);
      this.waiting.splice(at === -1 ? this.waiting.length : at, 0, entry);
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.inFlight < this.maxInFlight && this.waiting.length > 0) {
      const { calls, settled, resolve, reject } = this.waiting.shift()!;
      this.inFlight++;
      (settled ? answerEach(this.client, calls) : this.client.batch(calls)).then(
        (answers) => {
          this.inFlight--;
          resolve(answers);
          this.dispatch();
        },
        (error: unknown) => {
          this.inFlight--;
          this.failure ??= { error };
          reject(error);
          for (const w of this.waiting.splice(0)) w.reject(error);
        },
      );
    }
  }
}
