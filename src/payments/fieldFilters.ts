import type { DisplayUnit } from '../lib/displayUnit';

/** Typed or pasted text with every character outside [a-zA-Z0-9] dropped. */
export function addressFieldFilter(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, '');
}

/** Digits and "." in btc, digits only in sat; every other character is dropped. */
export function amountFieldFilter(text: string, unit: DisplayUnit): string {
  return text.replace(unit === 'btc' ? /[^0-9.]/g : /[^0-9]/g, '');
}
