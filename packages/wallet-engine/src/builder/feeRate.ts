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
