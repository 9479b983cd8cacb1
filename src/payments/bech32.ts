import { bech32, bech32m } from '@scure/base';

export type Bech32ChecksumKind = 'bech32' | 'bech32m';

export interface SegwitProgram {
  readonly version: number;
  readonly program: Uint8Array;
}

const MAX_WITNESS_VERSION = 16;

interface DecodedBech32 {
  readonly kind: Bech32ChecksumKind;
  /** 5-bit data values without the six checksum values. */
  readonly words: readonly number[];
}

/**
 * Well-formed bech32 text of at most 90 characters: one case only, a human-readable part of
 * characters 33..126 before the last "1", a data part of at least 6 characters of the character set.
 */
function decodeBech32(text: string): DecodedBech32 | undefined {
  const plain = bech32.decodeUnsafe(text);
  if (plain !== undefined) return { kind: 'bech32', words: plain.words };
  const modern = bech32m.decodeUnsafe(text);
  if (modern !== undefined) return { kind: 'bech32m', words: modern.words };
  return undefined;
}

export function bech32ChecksumKind(text: string): Bech32ChecksumKind | undefined {
  return decodeBech32(text)?.kind;
}

/**
 * Witness version and program of a segwit address of any human-readable part. Only version 0
 * programs of 20 or 32 bytes and version 1..16 programs of exactly 32 bytes are accepted.
 */
export function decodeSegwitAddress(text: string): SegwitProgram | undefined {
  const decoded = decodeBech32(text);
  if (decoded === undefined || decoded.words.length === 0) return undefined;
  const [version, ...programWords] = decoded.words;
  if (version > MAX_WITNESS_VERSION) return undefined;
  if (decoded.kind !== (version === 0 ? 'bech32' : 'bech32m')) return undefined;
  const program = bech32.fromWordsUnsafe(programWords);
  if (program === undefined || !hasAcceptedLength(version, program.length)) return undefined;
  return { version, program };
}

function hasAcceptedLength(version: number, length: number): boolean {
  return version === 0 ? length === 20 || length === 32 : length === 32;
}
