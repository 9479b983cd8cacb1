import { bipText } from '../../packages/wallet-engine/test/support/bipVectors';
import { bech32, bech32m } from '@scure/base';
import { checkAddress, destinationProblem, invalidAddressMessage } from './addressCheck';
import { decodeSegwitAddress } from './bech32';
import { networkValues } from '../lib/networkValues';
import { checkSegwitAddress } from './segwitAddress';

const GENESIS_P2PKH = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa';
const WIKI_P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const DEVGUIDE_TESTNET_P2PKH = 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn';
const BIP49_TESTNET_P2SH = /address = base58check\(prefix \| addressBytes\) = (\S+) \(testnet\)/.exec(
  bipText('bip-0049.mediawiki'),
)![1];

// The BIP350 taproot vector (bc1p0xlx…) and its witness program.
const TAPROOT_VECTOR = 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0';
const TAPROOT_PROGRAM = Buffer.from('79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798', 'hex');
// The BIP173 version 0 vector (BC1QW508…) in lower case.
const SEGWIT_VECTOR = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

const segwitText = (hrp: string, version: number, program: Uint8Array) =>
  (version === 0 ? bech32 : bech32m).encode(hrp, [version, ...bech32.toWords(program)]);

describe('base58 addresses', () => {
  test.each([
    ['genesis P2PKH on mainnet', GENESIS_P2PKH, true, 'legacy_or_p2sh'],
    ['P2SH on mainnet', WIKI_P2SH, true, 'legacy_or_p2sh'],
    ['BIP49 testnet P2SH on testnet', BIP49_TESTNET_P2SH, false, 'legacy_or_p2sh'],
    ['testnet P2PKH on testnet', DEVGUIDE_TESTNET_P2PKH, false, 'legacy_or_p2sh'],
    ['surrounding blanks ignored', `  ${GENESIS_P2PKH}\n`, true, 'legacy_or_p2sh'],
    ['testnet P2PKH (111) on mainnet', DEVGUIDE_TESTNET_P2PKH, true, 'wrong_network'],
    ['testnet P2SH (196) on mainnet', BIP49_TESTNET_P2SH, true, 'wrong_network'],
    ['mainnet P2PKH on testnet', GENESIS_P2PKH, false, 'wrong_network'],
    ['mainnet P2SH on testnet', WIKI_P2SH, false, 'wrong_network'],
    ['one changed character', GENESIS_P2PKH.replace('DivfNa', 'DivfNb'), true, 'checksum_mismatch'],
    ['two swapped characters', WIKI_P2SH.replace('Qvie', 'Qive'), true, 'checksum_mismatch'],
    ['one extra leading "1" (26 bytes)', `1${GENESIS_P2PKH}`, true, 'length25'],
    ['24 characters, length checked before characters', '0OIl'.repeat(6), true, 'length'],
    ['36 characters', `${GENESIS_P2PKH}11`, true, 'length'],
    ['"0" in 30 characters', `${'2'.repeat(29)}0`, true, 'bad_char'],
    ['"O" in 30 characters', `O${'2'.repeat(29)}`, true, 'bad_char'],
    ['"I" in 30 characters', `${'2'.repeat(15)}I${'2'.repeat(14)}`, true, 'bad_char'],
    ['"l" in 30 characters', `${'2'.repeat(10)}l${'2'.repeat(19)}`, true, 'bad_char'],
    ['25 characters decoding to fewer bytes', '2'.repeat(25), true, 'length25'],
  ])('%s', (_name, text, isMainnet, code) => {
    expect(checkAddress(text, isMainnet).code).toBe(code);
  });
});

describe('segwit addresses', () => {
  test("only the network's own human-readable part is accepted, though the checksum holds for a longer one", () => {
    const mainnetLookalike = segwitText('bc1x', 1, TAPROOT_PROGRAM);
    const testnetLookalike = segwitText('tb1x', 0, TAPROOT_PROGRAM);
    expect(mainnetLookalike.startsWith('bc1x1p')).toBe(true);
    expect(decodeSegwitAddress(mainnetLookalike)?.version).toBe(1);
    expect(decodeSegwitAddress(testnetLookalike)?.version).toBe(0);
    expect(checkAddress(mainnetLookalike, true)).toEqual({ valid: false, code: 'invalid_bech32' });
    expect(checkAddress(testnetLookalike, false)).toEqual({ valid: false, code: 'invalid_bech32' });
    expect(checkAddress(segwitText('bc', 1, TAPROOT_PROGRAM), true)).toEqual({ valid: true, code: 'taproot' });
  });

  test.each([
    ['all upper case', TAPROOT_VECTOR.toUpperCase(), 'taproot'],
    ['one lower-case letter in upper-case text', SEGWIT_VECTOR.toUpperCase().replace('F3T4', 'F3t4'), 'mixed_case'],
    ['the same text all in upper case', SEGWIT_VECTOR.toUpperCase(), 'segwit'],
    // Its lower-case form is an ASCII "k", so plain case folding would accept the look-alike.
    ['a Kelvin sign (U+212A) in place of K', SEGWIT_VECTOR.toUpperCase().replace('7K', '7\u212A'), 'invalid_bech32'],
    ['surrounding blanks', `\t ${TAPROOT_VECTOR} `, 'taproot'],
    ['version 1 with bech32', bech32.encode('bc', [1, ...bech32.toWords(TAPROOT_PROGRAM)]), 'invalid_bech32'],
    [
      'version 0 with bech32m checksum',
      bech32m.encode('bc', [0, ...bech32.toWords(new Uint8Array(20))]),
      'invalid_bech32',
    ],
    ['version 1 of 20 bytes', segwitText('bc', 1, new Uint8Array(20)), 'invalid_bech32'],
    ['version 2 of 20 bytes', segwitText('bc', 2, new Uint8Array(20)), 'invalid_bech32'],
    ['version 16 of 32 bytes', segwitText('bc', 16, TAPROOT_PROGRAM), 'taproot'],
    ['version 0 of 21 bytes', segwitText('bc', 0, new Uint8Array(21)), 'invalid_bech32'],
    ['version 0 of 32 bytes', segwitText('bc', 0, TAPROOT_PROGRAM), 'segwit'],
  ])('%s on mainnet', (_name, text, code) => {
    expect(checkAddress(text, true).code).toBe(code);
  });

  test('text reaching the segwit check with neither prefix is "bad_prefix"', () => {
    expect(checkSegwitAddress('ltc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', true).code).toBe('bad_prefix');
  });
});

describe('checkAddress', () => {
  test.each(['', '   ', '\n\t '])('%j is "empty"', (text) => {
    expect(checkAddress(text, true)).toEqual({ valid: false, code: 'empty' });
  });

  test('the message names the network and shows the code unchanged', () => {
    expect(invalidAddressMessage('checksum_mismatch', true)).toBe('Invalid mainnet address: checksum_mismatch');
    expect(invalidAddressMessage('wrong_network', false)).toBe('Invalid testnet address: wrong_network');
  });

  test('each network gives its destination hint', () => {
    expect(networkValues(true).destinationHint).toBe('bc1… / 1… / 3…');
    expect(networkValues(false).destinationHint).toBe('tb1… / m… / n… / 2…');
  });
});

describe('a refused destination reads as a sentence over its code', () => {
  it.each([
    [
      DEVGUIDE_TESTNET_P2PKH,
      true,
      'This is a testnet address; this wallet is on mainnet.',
      'Invalid mainnet address: wrong_network',
    ],
    [
      GENESIS_P2PKH,
      false,
      'This is a mainnet address; this wallet is on testnet.',
      'Invalid testnet address: wrong_network',
    ],
    [
      'hello world',
      true,
      'This is not a Bitcoin address. Check it against the one you were given.',
      'Invalid mainnet address: length',
    ],
    [
      SEGWIT_VECTOR.replace(/4$/, '5'),
      true,
      expect.stringContaining('typo'),
      'Invalid mainnet address: invalid_bech32',
    ],
    ['  ', false, 'Enter the address to pay.', 'Invalid testnet address: empty'],
  ])('%j (mainnet %p)', (text, isMainnet, sentence, code) => {
    expect(destinationProblem(text, isMainnet)).toEqual({ sentence, code });
  });

  it('an address of the build network has no problem', () => {
    expect(destinationProblem(` ${TAPROOT_VECTOR} `, true)).toBeNull();
  });
});
