import { invalidAddress, type AddressCheck, type InvalidAddressCode } from './addressCheckResult';
import { checkBase58Address } from './base58Address';
import { networkValues } from '../lib/networkValues';
import { checkSegwitAddress } from './segwitAddress';

export type { AddressCheck, InvalidAddressCode, ValidAddressCode } from './addressCheckResult';

const SEGWIT_PREFIXES = [networkValues(true).segwitPrefix, networkValues(false).segwitPrefix];

/** The one entry point for destination addresses; never throws. */
export function checkAddress(text: string, isMainnet: boolean): AddressCheck {
  const trimmed = text.trim();
  if (trimmed === '') return invalidAddress('empty');
  const lower = trimmed.toLowerCase();
  // Either network's prefix takes the segwit branch, so the other network's is reported as such.
  const segwit = SEGWIT_PREFIXES.some((prefix) => lower.startsWith(prefix));
  return segwit ? checkSegwitAddress(trimmed, isMainnet) : checkBase58Address(trimmed, isMainnet);
}

export function invalidAddressMessage(code: InvalidAddressCode, isMainnet: boolean): string {
  return `Invalid ${networkValues(isMainnet).networkWord} address: ${code}`;
}
