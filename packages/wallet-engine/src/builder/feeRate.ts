import { describeAnswer } from '../electrum/answerText';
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
 * An Electrum `blockchain.estimatefee` answer (BTC per kilo-vbyte) as sat/vB. The server answers
 * -1 when it has no estimate for the target.
 */
export function feeRateFromBtcPerKvB(answer: unknown): number {
  if (answer === -1)
    throw new EngineError(
      'fee_estimate_unavailable',
      'fee estimate unavailable: the server has no estimate for this target (answered -1)',
    );
  if (typeof answer !== 'number' || !Number.isFinite(answer) || answer < 0) {
    throw new EngineError(
      'fee_estimate_unavailable',
      `fee estimate unavailable: the server answered ${describeAnswer(answer).slice(0, 40)}`,
    );
  }
  return (answer * 100_000_000) / 1000;
}
