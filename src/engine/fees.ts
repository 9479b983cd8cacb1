import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppLogger } from '../lib/logger';

// The send screen applies the spread; its log line carries that screen's tag.
const SEND_SCREEN_TAG = 'SEND_SCREEN';

export interface FeeTarget {
  blocks: number;
  label: string;
}

export const FEE_TARGETS: readonly FeeTarget[] = Object.freeze([
  { blocks: 18, label: 'Low' },
  { blocks: 6, label: 'Normal' },
  { blocks: 2, label: 'Fast' },
]);

export const MIN_FEE_RATE = 1;
export const MAX_FEE_RATE = 1000;

/** The network's float rate as whole sat/vB: halves away from zero, then within 1..1000. */
export function wholeFeeRate(rate: number): number {
  const rounded = Math.sign(rate) * Math.round(Math.abs(rate));
  return Math.min(MAX_FEE_RATE, Math.max(MIN_FEE_RATE, rounded));
}

/**
 * When all three targets gave the same rate r, show r, r + 1 and r + 2 for Low, Normal and Fast.
 * Returns the rates to show and whether the spread was applied.
 */
export function spreadFeeRates(rates: ReadonlyMap<number, number>): {
  rates: Map<number, number>;
  spreadFrom: number | null;
} {
  const [low, normal, fast] = FEE_TARGETS.map((target) => rates.get(target.blocks));
  const result = new Map(rates);
  if (low === undefined || normal === undefined || fast === undefined || low !== normal || normal !== fast) {
    return { rates: result, spreadFrom: null };
  }
  FEE_TARGETS.forEach((target, index) => result.set(target.blocks, low + index));
  AppLogger.warning(
    SEND_SCREEN_TAG,
    `All fee targets returned ${low} sat/vB; applied artificial spread for UI display`,
  );
  return { rates: result, spreadFrom: low };
}

/** Identifies a PSBT in log lines without writing it out whole. */
export interface PsbtFingerprint {
  length: number;
  hash: string;
  head: string;
  tail: string;
}

export function psbtFingerprint(base64: string): PsbtFingerprint {
  return {
    length: base64.length,
    hash: bytesToHex(sha256(new TextEncoder().encode(base64))),
    head: base64.slice(0, 20),
    tail: base64.length <= 20 ? base64 : base64.slice(-20),
  };
}
