import {
  deriveAddress,
  descriptorChecksum,
  descriptorFromTemplate,
  descriptorToText,
  expandMultipath,
  keyDerivation,
  parsePhrase,
  parseWatchOnlyInput,
  secretKeyFromPhrase,
  wipePrivateDescriptor,
  HARDENED,
  type DescriptorTemplate,
  type NetworkName,
  type WatchOnlyDescriptors,
} from '../src';
import { assignments, bipText, bullets, section, ttValues, valuesOf } from './support/bipVectors';

const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_FINGERPRINT = 0x73c5da0a;

const bip389 = section(bipText('bip-0389.mediawiki'), '==Test Vectors==', '==Backwards Compatibility==');
const [validPart, invalidPart] = bip389.split('Invalid descriptors');
const bip84 = assignments(bipText('bip-0084.mediawiki'));
const bip49 = assignments(bipText('bip-0049.mediawiki'));

/** The public receive and change descriptor texts of the seed wallet of the all-abandon phrase. */
function seedWalletTexts(template: DescriptorTemplate, network: NetworkName): [string, string] {
  const key = secretKeyFromPhrase(network, parsePhrase(ABANDON));
  return (['external', 'internal'] as const).map((keychain) => {
    const descriptor = descriptorFromTemplate(template, key, keychain);
    const text = descriptorToText(descriptor);
    wipePrivateDescriptor(descriptor);
    return text;
  }) as [string, string];
}

function addresses(wallet: WatchOnlyDescriptors, count = 3): { receive: string[]; change: string[] } {
  const range = [...Array(count).keys()];
  return {
    receive: range.map((i) => deriveAddress(wallet.external, i).text),
    change: range.map((i) => deriveAddress(wallet.internal, i).text),
  };
}

function refusalOf(text: string, network: NetworkName): string {
  try {
    parseWatchOnlyInput(text, network);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`accepted: ${text}`);
}

describe('BIP389 multipath vectors', () => {
  const valid = bullets(validPart);
  const invalid = bullets(invalidPart);

  it('reads the published cases', () => {
    expect(valid).toHaveLength(6);
    expect(invalid).toHaveLength(8);
  });

  it.each(valid.map(({ line, children }) => [ttValues(line)[0], children.map((child) => ttValues(child)[0])]))(
    'expands %s into the published descriptors',
    (text, expansions) => {
      expect(expandMultipath(text)).toEqual(expansions);
    },
  );

  it.each(
    invalid.map(({ line }) => [
      line
        .replace(/<tt>.*<\/tt>/, '')
        .replace(/^\* /, '')
        .replace(/:\s*$/, ''),
      ttValues(line)[0],
    ]),
  )('refuses %s', (_case, text) => {
    expect(() => expandMultipath(text)).toThrow(/invalid descriptor/);
  });

  it('a checksum covers the multipath text: the right one is read, a wrong one refused', () => {
    const body = ttValues(valid[2].line)[0];
    expect(expandMultipath(`${body}#${descriptorChecksum(body)}`)).toHaveLength(2);
    expect(() => expandMultipath(`${body}#${descriptorChecksum(body.replace('<1;3>', '<1;4>'))}`)).toThrow(
      /checksum does not match/,
    );
  });
});

describe('watch-only input', () => {
  const [receive, change] = seedWalletTexts('bip84', 'bitcoin');
  const published = {
    receive: valuesOf(bip84, 'address').slice(0, 2),
    change: valuesOf(bip84, 'address').slice(2, 3),
  };
  const zpub = valuesOf(bip84, 'xpub')[0];
  const multipath = receive.split('#')[0].replace('/0/*)', '/<0;1>/*)');

  it.each([
    ['the app’s own descriptor pair', `${receive}\n${change}\n`],
    ['a multipath descriptor', multipath],
    ['a zpub', zpub],
    ['a zpub with its origin', `[73c5da0a/84'/0'/0']${zpub}`],
    ['an xpub with its origin', multipath.slice('wpkh('.length, multipath.indexOf('/<'))],
  ])('%s derives the published BIP84 addresses of the seed wallet', (_case, text) => {
    const wallet = parseWatchOnlyInput(text, 'bitcoin');
    const derived = addresses(wallet, 2);
    expect(derived.receive).toEqual(published.receive);
    expect(derived.change[0]).toBe(published.change[0]);
    expect(descriptorToText(wallet.external)).toMatch(/^wpkh\(/);
  });

  it('a upub (BIP49, testnet) derives the published nested segwit address', () => {
    const wallet = parseWatchOnlyInput(valuesOf(bip49, 'account0Xpub')[0], 'testnet');
    expect(deriveAddress(wallet.external, 0).text).toBe(valuesOf(bip49, 'address')[0]);
    expect(descriptorToText(wallet.external)).toMatch(/^sh\(wpkh\(tpub/);
  });

  it('with its origin a key names the master fingerprint and full path; without, its own fingerprint', () => {
    const withOrigin = parseWatchOnlyInput(`[73c5da0a/84h/0h/0h]${zpub}`, 'bitcoin');
    expect(withOrigin.originGiven).toBe(true);
    expect(keyDerivation(withOrigin.internal, 5)).toEqual({
      fingerprint: ABANDON_FINGERPRINT,
      path: [84 + HARDENED, HARDENED, HARDENED, 1, 5],
    });
    const bare = parseWatchOnlyInput(zpub, 'bitcoin');
    expect(bare.originGiven).toBe(false);
    expect(keyDerivation(bare.external, 5)).toEqual({ fingerprint: bare.external.key.fingerprint, path: [0, 5] });
    expect(bare.external.key.fingerprint).not.toBe(ABANDON_FINGERPRINT);
  });

  it('an origin purpose sets the script type of a plain xpub, and a bare xpub is legacy', () => {
    const [legacyReceive] = seedWalletTexts('bip44', 'bitcoin');
    const xpub = /\](xpub\w+)\//.exec(legacyReceive)![1];
    expect(addresses(parseWatchOnlyInput(xpub, 'bitcoin'), 1).receive).toEqual(
      addresses(parseWatchOnlyInput(`${legacyReceive.split('#')[0].replace('/0/*)', '/<0;1>/*)')}`, 'bitcoin'), 1)
        .receive,
    );
    expect(descriptorToText(parseWatchOnlyInput(`[73c5da0a/86'/0'/0']${xpub}`, 'bitcoin').external)).toMatch(/^tr\(/);
  });

  it('the testnet seed wallet’s pair and its tpub with origin give the same addresses', () => {
    const [testReceive, testChange] = seedWalletTexts('bip84', 'testnet');
    const pair = addresses(parseWatchOnlyInput(`${testReceive} ${testChange}`, 'testnet'));
    const tpub = /\](tpub\w+)\//.exec(testReceive)![1];
    expect(addresses(parseWatchOnlyInput(`[73c5da0a/84'/1'/0']${tpub}`, 'testnet'))).toEqual(pair);
    expect(pair.receive[0]).toMatch(/^tb1q/);
  });

  const [otherReceive] = seedWalletTexts('bip49', 'bitcoin');
  it.each([
    ['an xprv', seedXprv(), /public keys only/],
    ['a private descriptor', `wpkh(${seedXprv()}/0/*) wpkh(${seedXprv()}/1/*)`, /public keys only/],
    ['a zprv', valuesOf(bip84, 'xpriv')[0], /public keys only/],
    ['a mainnet zpub in a testnet wallet', zpub, /another network/, 'testnet'],
    ['a zpub whose origin says legacy', `[73c5da0a/44'/0'/0']${zpub}`, /different script types/],
    ['one descriptor without a multipath step', receive, /multipath step/],
    ['a multipath of three', multipath.replace('<0;1>', '<0;1;2>'), /multipath step/],
    ['two descriptors of different accounts', `${receive}\n${otherReceive}`, /one account/],
    ['the same descriptor twice', `${receive}\n${receive}`, /the same/],
    ['three descriptors', `${receive} ${change} ${receive}`, /paste one descriptor/],
    ['an address', published.receive[0], /not an extended public key/],
  ])('refuses %s', (_case, text, reason, network = 'bitcoin') => {
    expect(refusalOf(text, network as NetworkName)).toMatch(reason);
  });
});

/** The BIP32 test vector 1 master key: a private key that is not this wallet's. */
function seedXprv(): string {
  return /xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi/.exec(
    bipText('bip-0032.mediawiki'),
  )![0];
}
