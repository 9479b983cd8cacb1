import { HDKey } from '@scure/bip32';
import { createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';

import {
  deriveAddress,
  deriveOutput,
  deriveOutputs,
  descriptorFromTemplate,
  descriptorToText,
  isPrivateDescriptor,
  keyDerivation,
  parseAddress,
  parseDescriptor,
  parsePhrase,
  secretKeyFromPhrase,
  wipePrivateDescriptor,
  type DescriptorTemplate,
  type NetworkName,
} from '../src';
import { deriveSecretPath, HARDENED } from '../src/keys';
import { assignments, bipText, bytesToHex, valuesOf } from './support/bipVectors';

const base58check = createBase58check(sha256);
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** Re-encodes a SLIP-132 key (zpub, upub) of a published vector with the plain xpub/tpub version bytes. */
function withVersion(key: string, version: number): string {
  const bytes = base58check.decode(key);
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(0, version);
  return base58check.encode(bytes);
}

const XPUB = 0x0488b21e;
const TPUB = 0x043587cf;

function account(template: DescriptorTemplate, network: NetworkName, keychain: 'external' | 'internal' = 'external') {
  return descriptorFromTemplate(template, secretKeyFromPhrase(network, parsePhrase(ABANDON)), keychain);
}

/** The master fingerprint, taken from a published root public key. */
function fingerprintOf(rootPub: string): string {
  return HDKey.fromExtendedKey(rootPub).fingerprint.toString(16).padStart(8, '0');
}

const bodyOf = (text: string) => text.split('#')[0];

describe('BIP84 vectors (mainnet, native segwit)', () => {
  const v = assignments(bipText('bip-0084.mediawiki'));
  const rootPub = withVersion(valuesOf(v, 'rootpub')[0], XPUB);
  const accountPub = withVersion(valuesOf(v, 'xpub')[0], XPUB);
  const [receive0, receive1, change0] = valuesOf(v, 'address');

  it('the template carries the published account key with its origin', () => {
    expect(valuesOf(v, 'mnemonic')[0]).toBe(ABANDON);
    expect(bodyOf(descriptorToText(account('bip84', 'bitcoin')))).toBe(
      `wpkh([${fingerprintOf(rootPub)}/84'/0'/0']${accountPub}/0/*)`,
    );
    expect(bodyOf(descriptorToText(account('bip84', 'bitcoin', 'internal')))).toBe(
      `wpkh([${fingerprintOf(rootPub)}/84'/0'/0']${accountPub}/1/*)`,
    );
  });

  it('derives the published first receive, second receive and first change addresses and keys', () => {
    const external = account('bip84', 'bitcoin');
    // Both receive keys come out of one batch here; the change key is derived alone.
    expect(deriveOutputs(external, 0, 2).map((o) => bytesToHex(o.publicKey))).toEqual(
      valuesOf(v, 'pubkey').slice(0, 2),
    );
    expect([deriveAddress(external, 0).text, deriveAddress(external, 1).text]).toEqual([receive0, receive1]);
    expect(deriveAddress(account('bip84', 'bitcoin', 'internal'), 0).text).toBe(change0);
  });
});

describe('BIP86 vectors (mainnet, taproot key path)', () => {
  const v = assignments(bipText('bip-0086.mediawiki'));
  const [accountPub] = valuesOf(v, 'xpub');
  const internalKeys = valuesOf(v, 'internal_key');
  const scripts = valuesOf(v, 'scriptPubKey');
  const addresses = valuesOf(v, 'address');

  it('the template carries the published account key with its origin', () => {
    const rootPub = valuesOf(v, 'rootpub')[0];
    expect(bodyOf(descriptorToText(account('bip86', 'bitcoin')))).toBe(
      `tr([${fingerprintOf(rootPub)}/86'/0'/0']${accountPub}/0/*)`,
    );
  });

  it.each([
    ['external', 0, 0],
    ['external', 1, 1],
    ['internal', 0, 2],
  ] as const)('%s index %i: internal key, output script and address as published', (keychain, index, row) => {
    const descriptor = account('bip86', 'bitcoin', keychain);
    const output = deriveOutput(descriptor, index);
    expect(bytesToHex(output.publicKey.subarray(1))).toBe(internalKeys[row]);
    expect(bytesToHex(output.script)).toBe(scripts[row]);
    expect(deriveAddress(descriptor, index).text).toBe(addresses[row]);
  });
});

describe('BIP49 vectors (testnet, nested segwit)', () => {
  const v = assignments(bipText('bip-0049.mediawiki'));

  it('the template carries the published account key; index 0 has the published key, script and address', () => {
    const accountPub = withVersion(valuesOf(v, 'account0Xpub')[0], TPUB);
    const descriptor = account('bip49', 'testnet');
    expect(bodyOf(descriptorToText(descriptor))).toMatch(
      new RegExp(`^sh\\(wpkh\\(\\[[0-9a-f]{8}/49'/1'/0'\\]${accountPub}/0/\\*\\)\\)$`),
    );
    const output = deriveOutput(descriptor, 0);
    expect(`0x${bytesToHex(output.publicKey)}`).toBe(valuesOf(v, 'account0recvPublicKeyHex')[0]);
    expect(bytesToHex(output.script)).toBe(`a914${valuesOf(v, 'addressBytes')[0].slice(2)}87`);
    expect(deriveAddress(descriptor, 0).text).toBe(valuesOf(v, 'address')[0]);
  });
});

describe('BIP44 template (no published vectors in the document)', () => {
  it("is pkh with origin 44'/coin'/0' and derives P2PKH scripts of its keys", () => {
    const descriptor = account('bip44', 'bitcoin');
    expect(bodyOf(descriptorToText(descriptor))).toMatch(
      /^pkh\(\[73c5da0a\/44'\/0'\/0'\]xpub[1-9A-HJ-NP-Za-km-z]+\/0\/\*\)$/,
    );
    expect(keyDerivation(descriptor, 5)).toEqual({
      fingerprint: 0x73c5da0a,
      path: [44 + HARDENED, HARDENED, HARDENED, 0, 5],
    });
    expect(deriveAddress(descriptor, 0).text).toMatch(/^1/);
  });
});

describe('networks of the templates', () => {
  it.each([
    ['testnet', "84'/1'/0'", /^tb1q/],
    ['signet', "84'/1'/0'", /^tb1q/],
    ['regtest', "84'/1'/0'", /^rb1q/],
  ] as const)('%s uses tpub keys, coin type 1 and its own address prefix', (network, path, prefix) => {
    const descriptor = account('bip84', network);
    expect(descriptorToText(descriptor)).toContain(`/${path}]tpub`);
    expect(deriveAddress(descriptor, 0).text).toMatch(prefix);
  });

  it("bcoin's regtest: the same script as testnet under the rb prefix, and base58 versions 0x3c / 0x26", () => {
    const testnet = account('bip84', 'testnet');
    const regtest = account('bip84', 'regtest');
    expect(bytesToHex(deriveOutput(regtest, 3).script)).toBe(bytesToHex(deriveOutput(testnet, 3).script));
    expect(base58check.decode(deriveAddress(account('bip44', 'regtest'), 0).text)[0]).toBe(0x3c);
    expect(base58check.decode(deriveAddress(account('bip49', 'regtest'), 0).text)[0]).toBe(0x26);
    expect(parseAddress(deriveAddress(regtest, 0).text, 'regtest').script).toEqual(deriveOutput(regtest, 0).script);
  });
});

describe('signing descriptors and their public text', () => {
  it.each(['bip44', 'bip49', 'bip84', 'bip86'] as const)(
    '%s: the text is public and parses back to a descriptor with the same scripts',
    (template) => {
      const signing = account(template, 'bitcoin');
      expect(isPrivateDescriptor(signing)).toBe(true);
      const text = descriptorToText(signing);
      expect(text).not.toMatch(/prv/);
      expect(JSON.stringify({ signing })).toBe(JSON.stringify({ signing: text }));
      const watching = parseDescriptor(text, 'bitcoin');
      expect(isPrivateDescriptor(watching)).toBe(false);
      expect(descriptorToText(watching)).toBe(text);
      expect(deriveOutputs(watching, 0, 3).map((o) => bytesToHex(o.script))).toEqual(
        deriveOutputs(signing, 0, 3).map((o) => bytesToHex(o.script)),
      );
    },
  );

  it('a wiped signing descriptor is public afterwards', () => {
    const signing = account('bip84', 'bitcoin');
    wipePrivateDescriptor(signing);
    expect(isPrivateDescriptor(signing)).toBe(false);
  });

  it('a descriptor parsed from a tprv text can sign and still shows its tpub', () => {
    const secretKey = secretKeyFromPhrase('testnet', parsePhrase(ABANDON));
    const tprv = deriveSecretPath(secretKey, [84 + HARDENED, 1 + HARDENED, HARDENED]).privateExtendedKey;
    const parsed = parseDescriptor(`wpkh([73c5da0a/84h/1h/0h]${tprv}/0/*)`, 'testnet');
    expect(isPrivateDescriptor(parsed)).toBe(true);
    expect(descriptorToText(parsed)).toBe(descriptorToText(account('bip84', 'testnet')));
  });
});
