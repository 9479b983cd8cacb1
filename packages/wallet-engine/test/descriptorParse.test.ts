import {
  deriveOutputs,
  descriptorChecksum,
  descriptorToText,
  EngineError,
  parseDescriptor,
  type NetworkName,
} from '../src';
import { stripChecksum } from '../src/descriptors/checksum';
import { outputScript, type ScriptKind } from '../src/descriptors/scripts';
import { bipText, bullets, bytesToHex, hexToBytes, section, ttValues } from './support/bipVectors';

const bip380 = section(bipText('bip-0380.mediawiki'), '==Test Vectors==', '==Backwards Compatibility==');

/** Every published descriptor of a document's test vectors with the scripts listed under it. */
function publishedDescriptors(file: string): Array<{ text: string; scripts: string[] }> {
  const vectors = section(bipText(file), '==Test Vectors==', '==Backwards Compatibility==');
  return bullets(vectors)
    .map(({ line, children }) => ({ text: ttValues(line).pop(), scripts: children.flatMap(ttValues) }))
    .filter((entry): entry is { text: string; scripts: string[] } => entry.text !== undefined);
}

const examples = ['bip-0381.mediawiki', 'bip-0382.mediawiki', 'bip-0386.mediawiki'].flatMap(publishedDescriptors);

function parseErrorOf(text: string, network: NetworkName = 'bitcoin'): EngineError {
  try {
    parseDescriptor(text, network);
  } catch (error) {
    return error as EngineError;
  }
  throw new Error(`accepted: ${text}`);
}

describe('BIP380 checksum vectors', () => {
  const cases = bullets(
    section(bip380, 'The following tests cover the checksum', 'The following tests cover key expressions'),
  );

  it('reads the eight published cases', () => expect(cases).toHaveLength(8));

  it('computes the published checksum', () => {
    const [valid] = ttValues(cases[0].line);
    const [body, checksum] = valid.split('#');
    expect(descriptorChecksum(body)).toBe(checksum);
    expect(stripChecksum(valid)).toBe(body);
  });

  it('accepts a text without checksum', () => {
    expect(stripChecksum(ttValues(cases[1].line)[0])).toBe('raw(deadbeef)');
  });

  it.each(
    cases.slice(2).map(({ line }) => [
      line
        .replace(/<tt>.*<\/tt>/, '')
        .replace(/^\* /, '')
        .replace(/:\s*$/, '')
        .trim(),
      ttValues(line)[0],
    ]),
  )('refuses %s', (_case, text) => {
    expect(() => stripChecksum(text)).toThrow(/invalid descriptor/);
  });

  it('a descriptor with a wrong checksum is refused, the same text with the right one is read', () => {
    const text =
      "wpkh([ffffffff/13']xpub69H7F5d8KSRgmmdJg2KhpAK8SR3DjMwAdkxj3ZuxV27CprR9LgpeyGmXUbC6wb7ERfvrnKZjXoUmmDznezpbZb7ap6r1D3tgFxHmwMkQTPH/1/2/*)";
    const good = `${text}#${descriptorChecksum(text)}`;
    expect(descriptorToText(parseDescriptor(good, 'bitcoin'))).toBe(good);
    const wrong = `${text}#${descriptorChecksum(text).replace(/.$/, (c) => (c === 'q' ? 'p' : 'q'))}`;
    expect(parseErrorOf(wrong).message).toMatch(/checksum does not match/);
  });
});

describe('published descriptor examples (BIP381, BIP382, BIP386)', () => {
  it('reads the examples', () => expect(examples.length).toBeGreaterThan(40));

  it('the one ranged extended-key wpkh example gives its published scripts 0, 1 and 2', () => {
    const accepted = examples.filter(({ text }) => {
      try {
        parseDescriptor(text, 'bitcoin');
        return true;
      } catch (error) {
        expect(error).toBeInstanceOf(EngineError);
        expect((error as EngineError).kind).toBe('descriptor_parse');
        return false;
      }
    });
    expect(accepted.map((e) => e.text)).toEqual([
      "wpkh([ffffffff/13']xpub69H7F5d8KSRgmmdJg2KhpAK8SR3DjMwAdkxj3ZuxV27CprR9LgpeyGmXUbC6wb7ERfvrnKZjXoUmmDznezpbZb7ap6r1D3tgFxHmwMkQTPH/1/2/*)",
    ]);
    const [{ text, scripts }] = accepted;
    expect(deriveOutputs(parseDescriptor(text, 'bitcoin'), 0, 3).map((o) => bytesToHex(o.script))).toEqual(scripts);
  });

  const singleKeyForms: Record<string, ScriptKind> = { pkh: 'pkh', wpkh: 'wpkh', tr: 'tr' };
  const rawKeyExamples = examples
    .map(({ text, scripts }) => ({
      match: /^(pkh|wpkh|tr)\((?:\[[^\]]*\])?([0-9a-f]{64}|0[23][0-9a-f]{64})\)$/.exec(text),
      scripts,
    }))
    .filter(({ match }) => match !== null)
    .map(({ match, scripts }) => [match![0], singleKeyForms[match![1]], match![2], scripts[0]] as const);

  it.each(rawKeyExamples)('%s: the script form of its key is the published script', (_text, kind, key, script) => {
    expect(bytesToHex(outputScript(kind, hexToBytes(key)))).toBe(script);
  });
});

describe('BIP380 key expressions inside wpkh()', () => {
  const expressions = bullets(section(bip380, 'Valid expressions:', 'Invalid expression:'))
    .concat(bullets(section(bip380, 'Invalid expression:')))
    .map(({ line }) => ttValues(line).pop() as string);

  it('only ranged extended keys with unhardened steps are read; the hardened origin marker h becomes an apostrophe', () => {
    const accepted = expressions.filter((key) => {
      try {
        parseDescriptor(`wpkh(${key})`, 'bitcoin');
        return true;
      } catch {
        return false;
      }
    });
    expect(accepted).toHaveLength(2);
    for (const key of accepted) {
      expect(key).toMatch(/^\[deadbeef\/0h\/1h\/2h\]x(pub|prv)\w+\/3\/4\/5\/\*$/);
      expect(descriptorToText(parseDescriptor(`wpkh(${key})`, 'bitcoin'))).toMatch(
        /^wpkh\(\[deadbeef\/0'\/1'\/2'\]xpub6ERApfZwUNrhLCkDtcHTcxd75RbzS1ed54G1LkBUHQVHQKqhMkhgbmJbZRkrgZw4koxb5JaHWkY4ALHY2grBGRjaDMzQLcgJvLJuZZvRcEL\/3\/4\/5\/\*\)#/,
      );
    }
  });
});

describe('descriptor refusals name the reason', () => {
  const XPUB =
    'xpub6ERApfZwUNrhLCkDtcHTcxd75RbzS1ed54G1LkBUHQVHQKqhMkhgbmJbZRkrgZw4koxb5JaHWkY4ALHY2grBGRjaDMzQLcgJvLJuZZvRcEL';
  const TPUB =
    'tpubD6NzVbkrYhZ4XgiXtGrdW5XDAPFCL9h7we1vwNCpn8tGbBcgfVYjXyhWo4E1xkh56hjod1RhGjxbaTLV3X4FyWuejifB9jusQ46QzG87VKp';
  it.each([
    ['hardened wildcard', `wpkh(${XPUB}/0/*')`, 'bitcoin', /hardened wildcards are not supported/],
    ['hardened wildcard (h)', `wpkh(${XPUB}/0/*h)`, 'bitcoin', /hardened wildcards are not supported/],
    ['multipath', `wpkh(${XPUB}/<0;1>/*)`, 'bitcoin', /multipath key expressions are not supported/],
    ['a fixed (unranged) key', `wpkh(${XPUB}/0)`, 'bitcoin', /ranged descriptor/],
    ['hardened step after the key', `wpkh(${XPUB}/0'/*)`, 'bitcoin', /hardened derivation after the key/],
    ['a taproot script tree', `tr(${XPUB}/0/*,pk(${XPUB}/1/*))`, 'bitcoin', /taproot script trees are not supported/],
    [
      'another script form',
      `wsh(pkh(${XPUB}/0/*))`,
      'bitcoin',
      /only pkh\(KEY\), sh\(wpkh\(KEY\)\), wpkh\(KEY\) and tr\(KEY\)/,
    ],
    ['sh around pkh', `sh(pkh(${XPUB}/0/*))`, 'bitcoin', /only pkh\(KEY\)/],
    [
      'a raw public key',
      'wpkh(03a34b99f22c790c4e36b2b3c2c35a36db06226e41c692fc82b8b56ac1c540c5bd)',
      'bitcoin',
      /must be an extended key/,
    ],
    ['an xpub on testnet', `wpkh(${XPUB}/0/*)`, 'testnet', /belongs to another network than testnet/],
    ['a tpub on bitcoin', `wpkh(${TPUB}/0/*)`, 'bitcoin', /belongs to another network than bitcoin/],
    ['a malformed origin', `wpkh([deadbef/84'/0'/0']${XPUB}/0/*)`, 'bitcoin', /fingerprint must be 8 hex digits/],
  ] as const)('%s', (_case, text, network, reason) => {
    const error = parseErrorOf(text, network);
    expect(error.kind).toBe('descriptor_parse');
    expect(error.message).toMatch(reason);
  });

  it('never echoes an extended private key in the error', () => {
    const xprv =
      'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi';
    const error = parseErrorOf(`wpkh(${xprv}/0/*')`);
    expect(error.message).not.toContain(xprv.slice(4, 20));
  });
});
