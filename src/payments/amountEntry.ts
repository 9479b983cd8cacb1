import type { DisplayUnit } from '../lib/displayUnit';
import { amountFieldFilter } from './fieldFilters';

export const BTC_COMMA_MESSAGE = 'Use a dot for decimals (for example 0.5).';
export const SAT_WHOLE_MESSAGE = 'Amounts in sats are whole numbers.';

export type AmountEdit = { readonly accepted: true } | { readonly accepted: false; readonly message: string | null };

/**
 * Whether the amount field takes a new text. A text with any character the unit does not take is
 * refused whole, never trimmed down to another number ("1,5" would become 15 BTC): a comma in btc
 * and a dot or comma in sat say why; any other stray character is refused without a word.
 */
export function checkAmountEdit(text: string, unit: DisplayUnit): AmountEdit {
  if (amountFieldFilter(text, unit) === text) return { accepted: true };
  if (unit === 'btc' && text.includes(',')) return { accepted: false, message: BTC_COMMA_MESSAGE };
  if (unit === 'sat' && /[.,]/.test(text)) return { accepted: false, message: SAT_WHOLE_MESSAGE };
  return { accepted: false, message: null };
}

/** True when every character of the (trimmed) amount text is one the unit takes. */
export function amountTextFitsUnit(text: string, unit: DisplayUnit): boolean {
  const trimmed = text.trim();
  return amountFieldFilter(trimmed, unit) === trimmed;
}
