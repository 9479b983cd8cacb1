import type { BlockHeader } from './blockHeader';
import type { ChainRules } from './chainRules';
import { bitsFromTarget } from './compactTarget';
import { checkProofOfWork, invalidHeaders } from './headerVerification';

/** The bits every header of a period must carry below the trust anchor; undefined where the rules do not say. */
function periodBits(rules: ChainRules, period: number): number | undefined {
  if (rules.difficulty === 'atMostLimit') return undefined;
  if (rules.difficulty === 'fixed' || period === 0) return bitsFromTarget(rules.powLimit);
  return bitsFromTarget(rules.checkpoints[period - 1].target);
}

/**
 * Proves headers below the trust anchor: a linked run from `from` to the last block of `period`
 * that ends in the checkpoint's hash, each header meeting the period's target.
 */
export function verifyCheckpointSegment(
  rules: ChainRules,
  period: number,
  from: number,
  headers: readonly BlockHeader[],
): void {
  const end = rules.periodBlocks * (period + 1) - 1;
  const checkpoint = rules.checkpoints[period];
  if (headers.length !== end - from + 1)
    throw invalidHeaders(`they give ${headers.length} headers for heights ${from} to ${end}`);
  const bits = periodBits(rules, period);
  headers.forEach((header, i) => {
    const height = from + i;
    checkProofOfWork(rules, header, height);
    if (bits !== undefined && header.bits !== bits) {
      throw invalidHeaders(`block ${header.hash} at height ${height} does not carry the target of its period`);
    }
    if (i > 0 && header.prevHash !== headers[i - 1].hash) {
      throw invalidHeaders(`block ${header.hash} at height ${height} does not link to block ${headers[i - 1].hash}`);
    }
  });
  if (headers[headers.length - 1].hash !== checkpoint.hash) {
    throw invalidHeaders(`the headers up to height ${end} do not end in the checkpoint ${checkpoint.hash}`);
  }
}
