import { entropyToMnemonic, mnemonicToEntropy, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { EngineError } from './errors';

/**
 * A BIP39 recovery phrase. The handle shows only its length; the words live in a module-private
 * map so that logging or serialising a phrase handle never prints them.
 */
export interface Phrase {
  readonly wordCount: number;
}

const phraseWords = new WeakMap<Phrase, readonly string[]>();
const englishWords = new Set(wordlist);
const WORD_COUNTS = [12, 15, 18, 21, 24];

function phraseOf(words: readonly string[]): Phrase {
  const phrase: Phrase = Object.freeze({ wordCount: words.length });
  phraseWords.set(phrase, Object.freeze([...words]));
  return phrase;
}

function wordsOf(phrase: Phrase): readonly string[] {
  const words = phraseWords.get(phrase);
  if (!words) throw new EngineError('invalid_request', 'not a phrase made by this engine');
  return words;
}

/** 16 to 32 bytes of entropy in steps of 4 give 12 to 24 words; the app passes 32 bytes. */
export function phraseFromEntropy(entropy: Uint8Array): Phrase {
  if (!(entropy instanceof Uint8Array) || ![16, 20, 24, 28, 32].includes(entropy.length)) {
    throw new EngineError('invalid_request', 'phrase entropy must be 16, 20, 24, 28 or 32 bytes');
  }
  return phraseOf(entropyToMnemonic(entropy, wordlist).split(' '));
}

/**
 * Reads a phrase typed or pasted by a user: NFKD-normalised, words separated by any white space,
 * each word from the English list, the checksum correct. Errors name positions, never words.
 */
export function parsePhrase(text: string): Phrase {
  const words = text
    .normalize('NFKD')
    .trim()
    .split(/\s+/u)
    .filter((word) => word.length > 0);
  if (!WORD_COUNTS.includes(words.length)) {
    throw new EngineError('phrase_parse', `invalid phrase: expected 12, 15, 18, 21 or 24 words, got ${words.length}`);
  }
  const unknown = words.findIndex((word) => !englishWords.has(word));
  if (unknown >= 0) {
    throw new EngineError('phrase_parse', `invalid phrase: word ${unknown + 1} is not in the BIP39 English word list`);
  }
  let entropy: Uint8Array;
  try {
    entropy = mnemonicToEntropy(words.join(' '), wordlist);
  } catch {
    throw new EngineError('phrase_parse', 'invalid phrase: checksum does not match');
  }
  entropy.fill(0);
  return phraseOf(words);
}

/** The words joined by single spaces. */
export function phraseToText(phrase: Phrase): string {
  return wordsOf(phrase).join(' ');
}

/** The 64-byte BIP39 seed; the caller zero-fills it after use. */
export function seedFromPhrase(phrase: Phrase, passphrase = ''): Uint8Array {
  return mnemonicToSeedSync(phraseToText(phrase), passphrase);
}
