import { randomBytes } from 'node:crypto';
import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist as scureEnglish } from '@scure/bip39/wordlists/english.js';
import { phraseFromEntropy, phraseToText } from '@kestrava/wallet-engine';
import { bipJson, bipText } from '../../packages/wallet-engine/test/support/bipVectors';
import { phraseVectorJson } from '../../test/support/phraseVectors';
import { loadBip39Wordlist } from './bip39Wordlist';
import { classifySeed, normalizePhrase, SeedKind } from './seedClassifier';

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english;
const ALL_ZERO = vectors[0][1];
const COLLISIONS = phraseVectorJson<{ phrases: { phrase: string; refusedAs: string }[] }>(
  'seed-version-collisions.json',
).phrases;
const words = (count: number, word = 'abandon') => Array<string>(count).fill(word).join(' ');

describe('classifySeed', () => {
  let wordlist: string[];
  beforeAll(async () => {
    wordlist = await loadBip39Wordlist();
  });

  it('ships the published BIP39 English list', () => {
    expect(wordlist).toEqual(bipText('bip-0039_english.txt').trim().split('\n'));
    expect(wordlist).toHaveLength(2048);
  });

  it('accepts every published English vector, and nothing whose checksum is off', () => {
    for (const [, phrase] of vectors)
      expect(classifySeed(phrase, wordlist)).toEqual({ kind: SeedKind.bip39, code: 'bip39_valid' });
    for (const [, phrase] of vectors) {
      const parts = phrase.split(' ');
      const last = parts.pop()!;
      const swapped = wordlist[(wordlist.indexOf(last) + 1) % 2048];
      expect(classifySeed([...parts, swapped].join(' '), wordlist).code).toBe('bip39_checksum_mismatch');
    }
  });

  it('valid phrases whose digest starts like an Electrum seed version are BIP39 all the same', () => {
    const refusedAs = new Set(COLLISIONS.map((vector) => vector.refusedAs));
    expect(refusedAs).toEqual(
      new Set([
        'electrum_standard_rejected_for_import',
        'electrum_segwit_rejected_for_import',
        'electrum_seed_type_unsupported',
      ]),
    );
    for (const { phrase } of COLLISIONS) {
      expect(validateMnemonic(phrase, scureEnglish)).toBe(true);
      expect(classifySeed(phrase, wordlist)).toEqual({ kind: SeedKind.bip39, code: 'bip39_valid' });
    }
  });

  it('refuses none of 2,000 phrases of the app generator and 2,000 random valid phrases of every length', () => {
    const generated = Array.from({ length: 2000 }, () => phraseToText(phraseFromEntropy(randomBytes(32))));
    const strengths = [128, 160, 192, 224, 256];
    const random = Array.from({ length: 2000 }, (_, i) => generateMnemonic(scureEnglish, strengths[i % 5]));
    const refused = [...generated, ...random].filter(
      (phrase) => classifySeed(phrase, wordlist).kind !== SeedKind.bip39,
    );
    expect(refused).toEqual([]);
  });

  it.each([
    ['', 'empty'],
    ['  \n\t ', 'empty'],
    [`  ${ALL_ZERO.toUpperCase().replace(/ /g, '   ')}\n`, 'bip39_valid'],
    [ALL_ZERO.replace(/about$/, 'abandon'), 'bip39_checksum_mismatch'],
    [
      'xpub661MyMwAqRbcFkPHucMnrGNzDwb6teAX1RbKQmqtEF8kK3Z7LZ59qafCjB9eCRLiTVG3uxBxgKvRgbubRhqSKXnGGb1aoaqLrpMBDrVxga8',
      'key_format_not_seed_phrase',
    ],
    [
      'zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs',
      'key_format_not_seed_phrase',
    ],
    ['BC1QCR8TE4KR609GCAWUTMRZA0J4XV80JY8Z306FYU', 'key_format_not_seed_phrase'],
    ['KyZpNDKnfs94vbrwhJneDi77V6jF64PWPF8x5cdJb8ifgg2DUc9d', 'key_format_not_seed_phrase'],
    ['L4rK1yDtCWekvXuE6oXD9jCYfFNV2cWRpVuPLBcCU2z8TrisoyY1', 'key_format_not_seed_phrase'],
    // Electrum's own seeds, told apart by their "Seed version" digest.
    [
      'wild father tree among universe such mobile favorite target dynamic credit identify',
      'electrum_segwit_rejected_for_import',
    ],
    [
      'receive happy  wash prosper update    pet neck acid try profit proud hungry  ',
      'electrum_standard_rejected_for_import',
    ],
    [words(20), 'slip39_share_rejected'],
    [words(33), 'slip39_share_rejected'],
    [words(13), 'word_count_must_be_12_15_18_21_or_24'],
    [words(11) + ' bitcoinz', 'word_not_in_bip39_english'],
  ])('%j gives %s', (input, code) => {
    expect(classifySeed(input, wordlist).code).toBe(code);
  });

  it('names the kind of Electrum seeds', () => {
    expect(
      classifySeed('wild father tree among universe such mobile favorite target dynamic credit identify', wordlist)
        .kind,
    ).toBe(SeedKind.electrumSegwit);
    expect(classifySeed('receive happy wash prosper update pet neck acid try profit proud hungry', wordlist).kind).toBe(
      SeedKind.electrumStandard,
    );
  });

  it('normalises to lower case and single spaces', () => {
    expect(normalizePhrase('  Abandon\tABOUT \n  zoo ')).toBe('abandon about zoo');
  });
});
