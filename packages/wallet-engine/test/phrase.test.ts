import {
  EngineError,
  parsePhrase,
  phraseFromEntropy,
  phraseToText,
  secretKeyFromPhrase,
  secretKeyToText,
  seedFromPhrase,
  wipeSecretKey,
} from '../src';
import { bipJson, bytesToHex, hexToBytes } from './support/bipVectors';

type Bip39Vector = [entropy: string, phrase: string, seed: string, rootXprv: string];
const { english } = bipJson<{ english: Bip39Vector[] }>('bip-0039_vectors.json');

describe('BIP39 phrases against the published vectors', () => {
  it.each(english.map((v) => [v[1].split(' ').length, ...v]))(
    '%i words: entropy, text, seed with "TREZOR" and root xprv',
    (_words, entropy, text, seed, rootXprv) => {
      const fromEntropy = phraseFromEntropy(hexToBytes(entropy));
      expect(phraseToText(fromEntropy)).toBe(text);
      const parsed = parsePhrase(text);
      expect(phraseToText(parsed)).toBe(text);
      expect(bytesToHex(seedFromPhrase(parsed, 'TREZOR'))).toBe(seed);
      const key = secretKeyFromPhrase('bitcoin', parsed, 'TREZOR');
      expect(secretKeyToText(key)).toBe(rootXprv);
      wipeSecretKey(key);
    },
  );

  it('32 bytes of entropy give 24 words', () => {
    expect(phraseFromEntropy(new Uint8Array(32).fill(7)).wordCount).toBe(24);
  });

  it('reads text with extra white space and NFKD-equivalent characters as the same phrase', () => {
    const [, text] = english[0];
    expect(phraseToText(parsePhrase(`  ${text.split(' ').join(' \t\n ')}  `))).toBe(text);
    // full-width letters decompose to ASCII under NFKD
    expect(phraseToText(parsePhrase(text.replace(/about$/, '\uff41\uff42\uff4f\uff55\uff54')))).toBe(text);
  });
});

describe('phrase errors', () => {
  const valid = english[0][1];
  it.each([
    ['too few words', 'abandon abandon abandon', /expected 12, 15, 18, 21 or 24 words, got 3/],
    [
      'a word outside the list, named by position only',
      valid.replace(/about$/, 'bitcoinz'),
      /word 12 is not in the BIP39 English word list/,
    ],
    ['a wrong checksum', valid.replace(/about$/, 'abandon'), /checksum does not match/],
  ])('%s', (_case, text, message) => {
    let error: unknown;
    try {
      parsePhrase(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(EngineError);
    expect((error as EngineError).kind).toBe('phrase_parse');
    expect((error as EngineError).message).toMatch(message);
    expect((error as EngineError).message).not.toMatch(/bitcoinz|abandon/);
  });

  it('refuses entropy of a length BIP39 does not define', () => {
    expect(() => phraseFromEntropy(new Uint8Array(31))).toThrow(/16, 20, 24, 28 or 32 bytes/);
  });

  it('a phrase handle shows no words when logged or serialised', () => {
    const phrase = parsePhrase(valid);
    expect(JSON.stringify(phrase)).toBe('{"wordCount":12}');
    expect(String(Object.values(phrase))).not.toMatch(/abandon/);
  });

  it('a wiped secret key can no longer be used', () => {
    const key = secretKeyFromPhrase('bitcoin', parsePhrase(valid));
    wipeSecretKey(key);
    expect(() => secretKeyToText(key)).toThrow(/not available/);
  });
});
