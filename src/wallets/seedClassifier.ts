import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { utf8Bytes } from './secretBytes';

export enum SeedKind {
  bip39 = 'bip39',
  invalid = 'invalid',
  electrumStandard = 'electrumStandard',
  electrumSegwit = 'electrumSegwit',
}

export interface SeedClassification {
  kind: SeedKind;
  code: string;
}

export const BIP39_WORD_COUNTS: readonly number[] = [12, 15, 18, 21, 24];
const SLIP39_WORD_COUNTS: readonly number[] = [20, 33];
const KEY_PREFIXES = ['xprv', 'xpub', 'ypub', 'zpub', 'vpub', 'tb1', 'bc1'];
const PRIVATE_KEY_PATTERN = /^[5KL][1-9A-HJ-NP-Za-km-z]{51}/;
const ELECTRUM_SEED_VERSION_KEY = utf8Bytes('Seed version');

/** Trimmed, lower-cased, the words joined by single spaces. */
export function normalizePhrase(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/u)
    .filter((word) => word.length > 0)
    .join(' ');
}

const result = (kind: SeedKind, code: string): SeedClassification => ({ kind, code });
const invalid = (code: string) => result(SeedKind.invalid, code);

/**
 * What a typed or pasted recovery text is. A valid BIP39 phrase is BIP39 whatever its "Seed version"
 * digest says (about one in 200 has a digest that starts like an Electrum seed's); the digest only
 * names the reason a phrase is not BIP39.
 */
export function classifySeed(input: string, wordlist: readonly string[]): SeedClassification {
  const normalized = normalizePhrase(input);
  if (normalized === '') return invalid('empty');
  if (KEY_PREFIXES.some((prefix) => normalized.startsWith(prefix)) || PRIVATE_KEY_PATTERN.test(input.trim())) {
    return invalid('key_format_not_seed_phrase');
  }
  const refusal = bip39Refusal(normalized.split(' '), wordlist);
  if (refusal === null) return result(SeedKind.bip39, 'bip39_valid');
  return electrumSeedKind(normalized) ?? invalid(refusal);
}

/** The BIP39 rule the words break, or null for a valid phrase. */
function bip39Refusal(words: readonly string[], wordlist: readonly string[]): string | null {
  if (SLIP39_WORD_COUNTS.includes(words.length)) return 'slip39_share_rejected';
  if (!BIP39_WORD_COUNTS.includes(words.length)) return 'word_count_must_be_12_15_18_21_or_24';
  const positions = wordPositions(wordlist);
  const indexes = words.map((word) => positions.get(word));
  if (indexes.some((index) => index === undefined)) return 'word_not_in_bip39_english';
  return checksumMatches(indexes as number[]) ? null : 'bip39_checksum_mismatch';
}

/** Electrum's own seeds carry their type in this digest, at any length. */
function electrumSeedKind(normalized: string): SeedClassification | null {
  const version = bytesToHex(hmac(sha512, ELECTRUM_SEED_VERSION_KEY, utf8Bytes(normalized)));
  if (version.startsWith('01')) return result(SeedKind.electrumStandard, 'electrum_standard_rejected_for_import');
  if (version.startsWith('100')) return result(SeedKind.electrumSegwit, 'electrum_segwit_rejected_for_import');
  if (version.startsWith('101') || version.startsWith('102')) return invalid('electrum_seed_type_unsupported');
  return null;
}

const positionsByList = new WeakMap<readonly string[], ReadonlyMap<string, number>>();

function wordPositions(wordlist: readonly string[]): ReadonlyMap<string, number> {
  let positions = positionsByList.get(wordlist);
  if (!positions) {
    positions = new Map(wordlist.map((word, index) => [word, index]));
    positionsByList.set(wordlist, positions);
  }
  return positions;
}

/** 11 bits per word; the last n/3 bits must equal the first n/3 bits of SHA-256 over the rest. */
function checksumMatches(indexes: readonly number[]): boolean {
  const bitOf = (bytes: Uint8Array, bit: number) => (bytes[bit >> 3] >> (7 - (bit & 7))) & 1;
  const packed = new Uint8Array(Math.ceil((indexes.length * 11) / 8));
  indexes.forEach((index, word) => {
    for (let b = 0; b < 11; b++) {
      const bit = word * 11 + b;
      if ((index >> (10 - b)) & 1) packed[bit >> 3] |= 0x80 >> (bit & 7);
    }
  });
  const checksumBits = indexes.length / 3;
  const entropyBytes = (indexes.length * 11 - checksumBits) / 8;
  const hash = sha256(packed.subarray(0, entropyBytes));
  let matches = true;
  for (let c = 0; c < checksumBits; c++) matches &&= bitOf(hash, c) === bitOf(packed, entropyBytes * 8 + c);
  packed.fill(0);
  hash.fill(0);
  return matches;
}
