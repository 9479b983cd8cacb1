import { classifyEngineError, type EngineErrorInfo } from '../../engine/classifyEngineError';
import {
  SPEED_UP_CONFIRMED,
  SPEED_UP_FROZEN,
  SPEED_UP_RATE_NOT_HIGHER,
  SPEED_UP_SPENT,
  SPEED_UP_TOO_SMALL,
  SPEED_UP_UNKNOWN,
} from '../../engine/speedUp';
import { AppError } from '../../lib/appError';

export const CONFIRMED_MESSAGE = 'This payment has confirmed in the meantime. It needs no speed-up.';
export const SPENT_MESSAGE = 'The output of this payment that a speed-up would spend is already spent.';
export const FROZEN_MESSAGE = 'The outputs of this payment that a speed-up could spend are marked Do not spend.';
export const TOO_SMALL_MESSAGE =
  'The output of this payment is too small to pay the speed-up fee at this rate. Pick a lower rate.';
export const UNKNOWN_MESSAGE = 'This wallet does not hold this payment any more. Sync it and try again.';

/** The refusal when the chosen rate does not beat what the payment already pays. */
export function rateNotHigherMessage(currentRate: string): string {
  return `This payment already pays ${currentRate} sat/vB. Pick a higher rate.`;
}

/** The speed-up's own refusals as their texts; any other error as the engine classifies it. */
export function classifySpeedUpError(error: unknown): EngineErrorInfo {
  if (!(error instanceof AppError)) return classifyEngineError(error);
  const detail = error.message;
  switch (error.code) {
    case SPEED_UP_CONFIRMED:
      return { code: error.code, message: CONFIRMED_MESSAGE, detail };
    case SPEED_UP_SPENT:
      return { code: error.code, message: SPENT_MESSAGE, detail };
    case SPEED_UP_FROZEN:
      return { code: error.code, message: FROZEN_MESSAGE, detail };
    case SPEED_UP_TOO_SMALL:
      return { code: error.code, message: TOO_SMALL_MESSAGE, detail };
    case SPEED_UP_UNKNOWN:
      return { code: error.code, message: UNKNOWN_MESSAGE, detail };
    case SPEED_UP_RATE_NOT_HIGHER:
      return { code: error.code, message: rateNotHigherMessage(error.detail ?? '?'), detail };
    default:
      return classifyEngineError(error);
  }
}

/** A fractional fee rate as shown: two decimals and the unit. */
export function feeRateText(rate: number): string {
  return `${rate.toFixed(2)} sat/vB`;
}
