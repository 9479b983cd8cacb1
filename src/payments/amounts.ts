import { unitWord, type DisplayUnit } from '../lib/displayUnit';
import { amountFieldFilter } from './fieldFilters';

/*
 * Amounts are whole satoshis held as bigint: the signed 64-bit range the parser admits goes far
 * beyond 2^53, where a number stops being exact, and the written form must match the integer.
 */

export const SATS_PER_BTC = 100_000_000n;
export const BTC_DECIMALS = 8;
export const MAX_SATS = 2n ** 63n - 1n;

/**
 * Satoshis typed in the given unit, or undefined. Characters the amount field would not let in
 * (signs, commas, blanks) are dropped, not rejected. The result may be 0; below 1 is not payable.
 */
export function parseAmount(text: string, unit: DisplayUnit): bigint | undefined {
  const kept = amountFieldFilter(text, unit);
  if (kept === '') return undefined;
  return unit === 'sat' ? atMostMax(BigInt(kept)) : parseBtcDigits(kept);
}

function parseBtcDigits(kept: string): bigint | undefined {
  const pieces = kept.split('.');
  if (pieces.length > 2) return undefined;
  const [wholeDigits, fractionDigits = ''] = pieces;
  if (fractionDigits.length > BTC_DECIMALS) return undefined;
  const whole = atMostMax(BigInt(wholeDigits === '' ? '0' : wholeDigits));
  if (whole === undefined) return undefined;
  return atMostMax(whole * SATS_PER_BTC + BigInt(fractionDigits.padEnd(BTC_DECIMALS, '0')));
}

/** The kept text has no sign, so only the upper end of the signed 64-bit range can be passed. */
function atMostMax(sats: bigint): bigint | undefined {
  return sats <= MAX_SATS ? sats : undefined;
}

export function invalidAmountMessage(unit: DisplayUnit): string {
  return `Enter a valid amount in ${unitWord(unit)}.`;
}
