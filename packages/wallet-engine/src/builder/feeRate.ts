import { EngineError } from '../errors';

/** Checks a fee rate in sat/vB: a finite number above zero. */
export function checkFeeRate(feeRate: number): number {
  if (typeof feeRate !== 'number' || !Number.isFinite(feeRate) || feeRate <= 0) {
    throw new EngineError('invalid_request', `fee rate must be a positive number of sat/vB, got ${String(feeRate)}`);
  }
  return feeRate;
}

/** The smallest fee that pays at least `feeRate` for a transaction of `vsize` virtual bytes. */
export function feeForVsize(vsize: number, feeRate: number): bigint {
  return BigInt(Math.ceil(vsize * feeRate));
}

/**
 * sat/vB a replacement pays for its own size on top of the fees of what it replaces (BIP125). Bitcoin
 * Core's long-standing default; nodes with a lower setting accept it too.
 */
export const INCREMENTAL_RELAY_FEE_RATE = 1;

/** The smallest fee a replacement of `vsize` must pay when it takes the place of transactions paying `replacedFee`. */
export function replacementFeeFloor(replacedFee: bigint, vsize: number): bigint {
  return replacedFee + feeForVsize(vsize, INCREMENTAL_RELAY_FEE_RATE);
}

/** The lowest whole sat/vB above `rate`: what a replacement must at least pay. */
export function minimumReplacementRate(rate: number): number {
  return Math.floor(rate) + 1;
}
