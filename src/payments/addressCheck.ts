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

const NOT_AN_ADDRESS = 'This is not a Bitcoin address. Check it against the one you were given.';
const TYPO = 'This address has a typo: its check characters do not match. Check it against the one you were given.';

const ADDRESS_SENTENCES: Readonly<Record<Exclude<InvalidAddressCode, 'wrong_network'>, string>> = {
  empty: 'Enter the address to pay.',
  length: NOT_AN_ADDRESS,
  length25: NOT_AN_ADDRESS,
  bad_prefix: NOT_AN_ADDRESS,
  bad_char: 'This address holds a character no Bitcoin address has (such as 0, O, I or l).',
  checksum_mismatch: TYPO,
  invalid_bech32: TYPO,
  mixed_case: 'This address mixes capital and small letters. Use it exactly as given.',
};

/** A refused address as a screen shows it: a plain sentence, with the invalid-address message as its code line. */
export function addressProblem(code: InvalidAddressCode, isMainnet: boolean): { sentence: string; code: string } {
  const own = networkValues(isMainnet).networkWord;
  const other = networkValues(!isMainnet).networkWord;
  const sentence =
    code === 'wrong_network' ? `This is a ${other} address; this wallet is on ${own}.` : ADDRESS_SENTENCES[code];
  return { sentence, code: invalidAddressMessage(code, isMainnet) };
}

/** The problem of a typed or pasted destination, or null when it is an address of the build's network. */
export function destinationProblem(text: string, isMainnet: boolean): { sentence: string; code: string } | null {
  const check = checkAddress(text, isMainnet);
  return check.valid ? null : addressProblem(check.code, isMainnet);
}
