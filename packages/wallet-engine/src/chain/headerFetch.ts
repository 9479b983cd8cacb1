import { hex } from '@scure/base';
import { headersCall } from '../electrum/electrumCalls';
import { callInBatches, type ElectrumBatchClient } from '../electrum/electrumBatches';
import { splitHeaders, type BlockHeader } from './blockHeader';
import { invalidHeaders } from './headerVerification';

/** Headers asked per `blockchain.block.headers` call: one difficulty period, the most servers give at once. */
export const HEADERS_PER_CALL = 2016;

export interface HeaderRange {
  from: number;
  to: number;
}

/**
 * The headers of each range, in order. Calls go out `concurrency` at a time; a server that gives
 * fewer headers than asked (its own limit) is asked again for the rest.
 */
export async function fetchHeaderRanges(
  client: ElectrumBatchClient,
  ranges: readonly HeaderRange[],
  concurrency: number,
): Promise<BlockHeader[][]> {
  const results = ranges.map((): BlockHeader[] => []);
  let pending = ranges.map((range, index) => ({ index, ...range }));
  while (pending.length > 0) {
    const asked = pending.map((p) => Math.min(p.to - p.from + 1, HEADERS_PER_CALL));
    const answers = await callInBatches(
      client,
      pending.map((p, i) => headersCall(p.from, asked[i])),
      { batchSize: 1, concurrency },
    );
    const rest: typeof pending = [];
    pending.forEach((p, i) => {
      const headers = splitHeaders(hex.decode(answers[i]));
      if (headers.length === 0) throw invalidHeaders(`the server gave no headers from height ${p.from} on`);
      results[p.index].push(...headers);
      if (p.from + headers.length <= p.to) rest.push({ ...p, from: p.from + headers.length });
    });
    pending = rest;
  }
  return results;
}

/**
 * Headers `from` to `to`, handed to `onWave` a few calls' worth at a time, so a run that fails its
 * checks stops the download early.
 */
export async function streamHeaders(
  client: ElectrumBatchClient,
  range: HeaderRange,
  concurrency: number,
  onWave: (headers: BlockHeader[]) => void,
): Promise<void> {
  const wave = HEADERS_PER_CALL * concurrency;
  for (let start = range.from; start <= range.to; start += wave) {
    const end = Math.min(range.to, start + wave - 1);
    const calls: HeaderRange[] = [];
    for (let from = start; from <= end; from += HEADERS_PER_CALL)
      calls.push({ from, to: Math.min(end, from + HEADERS_PER_CALL - 1) });
    onWave((await fetchHeaderRanges(client, calls, concurrency)).flat());
  }
}
