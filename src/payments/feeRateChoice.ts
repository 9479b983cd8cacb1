import { FEE_TARGETS, MAX_FEE_RATE, MIN_FEE_RATE, spreadFeeRates } from '../engine/fees';
import type { EngineErrorInfo } from '../engine/classifyEngineError';
import { AppLogger } from '../lib/logger';
import type { PaymentServices } from './review/paymentServices';

export const CUSTOM_RATE_MESSAGE = `Enter a whole fee rate from ${MIN_FEE_RATE} to ${MAX_FEE_RATE} sat/vB.`;
export const PICK_RATE_MESSAGE = 'Pick a fee rate first.';

/** A fee target in blocks, or the custom rate typed by the user. */
export type FeeRateChoiceKind = number | 'custom';

/** The fee rate part of a screen that picks one: the targets' rates, the choice, the custom text. */
export interface FeeRateChoiceState {
  /** Whole sat/vB by target in blocks; a target whose estimate failed has none. */
  readonly feeRates: ReadonlyMap<number, number>;
  readonly loadingFees: boolean;
  readonly choice: FeeRateChoiceKind | null;
  readonly customText: string;
}

/** The whole sat/vB of the choice, or the problem with it. */
export function chosenRate(state: FeeRateChoiceState): { rate: number } | { problem: string } {
  const { choice, customText, feeRates } = state;
  if (choice === null) return { problem: PICK_RATE_MESSAGE };
  if (choice !== 'custom') {
    const rate = feeRates.get(choice);
    return rate === undefined ? { problem: PICK_RATE_MESSAGE } : { rate };
  }
  const rate = Number(customText);
  const whole = customText !== '' && Number.isSafeInteger(rate) && rate >= MIN_FEE_RATE && rate <= MAX_FEE_RATE;
  return whole ? { rate } : { problem: CUSTOM_RATE_MESSAGE };
}

/** Digits only; typing a rate chooses it. Null for text that is not digits. */
export function customRateEdit(text: string): Pick<FeeRateChoiceState, 'customText' | 'choice'> | null {
  return /^\d*$/.test(text) ? { customText: text, choice: 'custom' } : null;
}

/**
 * Each target in turn; one that fails is left without a rate. Null when the screen went away
 * meanwhile. The spread of equal rates is applied.
 */
export async function estimateTargetRates(
  services: PaymentServices,
  walletId: string,
  tag: string,
  classify: (error: unknown) => EngineErrorInfo,
  gone: () => boolean,
): Promise<ReadonlyMap<number, number> | null> {
  const rates = new Map<number, number>();
  for (const target of FEE_TARGETS) {
    try {
      rates.set(target.blocks, await services.engine.estimateFee(target.blocks, walletId));
    } catch (error) {
      AppLogger.warning(tag, `estimateFee target=${target.blocks} failed: ${classify(error).code}`);
    }
    if (gone()) return null;
  }
  return spreadFeeRates(rates).rates;
}
