import { BTC_DECIMALS, SATS_PER_BTC } from './amounts';
import { unitWord, type DisplayUnit } from '../lib/displayUnit';

/** Written from the integer's quotient and remainder, so every 64-bit amount prints exactly. */
export function formatBtc(sats: bigint): string {
  const magnitude = sats < 0n ? -sats : sats;
  const whole = magnitude / SATS_PER_BTC;
  const fraction = (magnitude % SATS_PER_BTC).toString().padStart(BTC_DECIMALS, '0');
  return `${sats < 0n ? '-' : ''}${whole}.${fraction} ${unitWord('btc')}`;
}

export function formatAmount(unit: DisplayUnit, sats: bigint): string {
  return unit === 'btc' ? formatBtc(sats) : `${sats} ${unitWord('sat')}`;
}

/** Fees on the review screens: in btc the satoshi count follows in brackets. */
export function formatAmountWithSats(unit: DisplayUnit, sats: bigint): string {
  return unit === 'btc' ? formatBtcWithSats(sats) : formatAmount('sat', sats);
}

/** Receipts, whatever the active unit. */
export function formatBtcWithSats(sats: bigint): string {
  return `${formatBtc(sats)} (${sats} sats)`;
}

/** History rows: a plus sign on incoming amounts, the own minus sign on outgoing ones, none on 0. */
export function formatSignedAmount(unit: DisplayUnit, sats: bigint): string {
  return `${sats > 0n ? '+' : ''}${formatAmount(unit, sats)}`;
}
