import { HDKey } from '@scure/bip32';

import {
  deriveOutput,
  descriptorToText,
  EngineError,
  HARDENED,
  isPrivateDescriptor,
  parseDescriptor,
  secretKeyFromSeed,
  secretKeyToText,
} from '../src';
import { deriveSecretPath } from '../src/keys';
import { bipText, bytesToHex, hexToBytes, section } from './support/bipVectors';

interface Chain {
  name: string;
  path: number[];
  pub: string;
  prv: string;
}

const bip32 = bipText('bip-0032.mediawiki');

function chainPath(name: string): number[] {
  return name
    .split('/')
    .slice(1)
    .map((step) => (step.endsWith('H') ? Number(step.slice(0, -1)) + HARDENED : Number(step)));
}

const vectors = [1, 2, 3, 4].map((n) => {
  const text = section(bip32, `===Test vector ${n}===`, `===Test vector ${n + 1}===`);
  const seed = /Seed \(hex\): ([0-9a-f]+)/.exec(text)![1];
  const chains: Chain[] = [...text.matchAll(/\* Chain (\S+)\n\*\* ext pub: (\S+)\n\*\* ext prv: (\S+)/g)].map((m) => ({
    name: m[1].replace(/<sub>H<\/sub>/g, 'H'),
    path: chainPath(m[1].replace(/<sub>H<\/sub>/g, 'H')),
    pub: m[2],
    prv: m[3],
  }));
  return { n, seed, chains };
});

const invalidKeys = [
  ...section(bip32, '===Test vector 5===', '==Acknowledgements==').matchAll(/^\* (\S+) \((.*)\)$/gm),
].map((m) => [m[2], m[1]]);

const bodyOf = (text: string) => text.split('#')[0];

describe('BIP32 test vectors 1-4', () => {
  it('the vectors were read', () => {
    expect(vectors.map((v) => v.chains.length)).toEqual([6, 6, 2, 3]);
    expect(invalidKeys).toHaveLength(16);
  });

  describe.each(vectors)('vector $n', ({ seed, chains }) => {
    const secretKey = secretKeyFromSeed('bitcoin', hexToBytes(seed));

    it.each(chains)('chain $name: private derivation gives the published ext prv and ext pub', ({ path, pub, prv }) => {
      if (path.length === 0) expect(secretKeyToText(secretKey)).toBe(prv);
      const node = deriveSecretPath(secretKey, path);
      expect(node.privateExtendedKey).toBe(prv);
      expect(node.publicExtendedKey).toBe(pub);
    });

    it.each(chains)(
      'chain $name: a descriptor of its ext prv shows the ext pub; one of its ext pub reads back the same',
      ({ pub, prv }) => {
        const fromPrivate = parseDescriptor(`wpkh(${prv}/*)`, 'bitcoin');
        expect(isPrivateDescriptor(fromPrivate)).toBe(true);
        expect(bodyOf(descriptorToText(fromPrivate))).toBe(`wpkh(${pub}/*)`);
        const fromPublic = parseDescriptor(`wpkh(${pub}/*)`, 'bitcoin');
        expect(isPrivateDescriptor(fromPublic)).toBe(false);
        expect(descriptorToText(fromPublic)).toBe(descriptorToText(fromPrivate));
      },
    );
  });
});

const unhardenedSteps = vectors.flatMap(({ chains }) =>
  chains
    .slice(1)
    .map((child, i) => ({
      name: child.name,
      parentPub: chains[i].pub,
      childPub: child.pub,
      index: child.path[child.path.length - 1],
    }))
    .filter((step) => step.index < HARDENED),
);

describe('public child derivation of the unhardened BIP32 vector steps', () => {
  it('covers the steps of vectors 1 and 2', () => expect(unhardenedSteps).toHaveLength(6));

  it.each(unhardenedSteps)(
    '$name from the parent ext pub gives the published key',
    ({ parentPub, childPub, index }) => {
      const descriptor = parseDescriptor(`pkh(${parentPub}/*)`, 'bitcoin');
      expect(bytesToHex(deriveOutput(descriptor, index).publicKey)).toBe(
        bytesToHex(HDKey.fromExtendedKey(childPub).publicKey!),
      );
    },
  );

  it.each(unhardenedSteps)(
    '$name as a step before the wildcard gives the published key and chain code',
    ({ parentPub, childPub, index }) => {
      const { chain } = parseDescriptor(`pkh(${parentPub}/${index}/*)`, 'bitcoin');
      const published = HDKey.fromExtendedKey(childPub);
      expect([bytesToHex(chain.publicKey), bytesToHex(chain.chainCode)]).toEqual([
        bytesToHex(published.publicKey!),
        bytesToHex(published.chainCode!),
      ]);
    },
  );

  it('two steps in a row lead to the published m/0H/1/2H/2/1000000000 of vector 1', () => {
    const chains = vectors[0].chains;
    const { chain } = parseDescriptor(`pkh(${chains[3].pub}/2/1000000000/*)`, 'bitcoin');
    expect(bytesToHex(chain.publicKey)).toBe(bytesToHex(HDKey.fromExtendedKey(chains[5].pub).publicKey!));
  });
});

describe('BIP32 test vector 5: invalid extended keys are refused', () => {
  it.each(invalidKeys)('%s', (_reason, key) => {
    expect(() => parseDescriptor(`wpkh(${key}/*)`, 'bitcoin')).toThrow(EngineError);
    expect(() => parseDescriptor(`wpkh(${key}/*)`, 'bitcoin')).toThrow(/invalid descriptor: /);
  });
});
