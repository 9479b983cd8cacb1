import { readClipboardAddress } from './clipboardAddress';
import { requiredFeatureMessage } from './paymentUri';
import { addressFieldFilter, amountFieldFilter } from './fieldFilters';
import { isReceiveAddressOfBuildNetwork } from '../lib/receiveAddress';

const EMPTY = { kind: 'message', message: 'The clipboard is empty.' };
const MAINNET = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

describe('readClipboardAddress', () => {
  test.each([
    ['missing text', null, EMPTY],
    ['undefined text', undefined, EMPTY],
    ['only white space', ' \n\t\u00A0 ', EMPTY],
    [
      'blanks and a line break inside',
      ' bc1qw508 d6qejxtdg4y5r3\nzarvary0c5xw7kv8f3t4 ',
      { kind: 'address', address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' },
    ],
    [
      'a payment request over two lines',
      ` bitcoin:${MAINNET}\n?amount=1 `,
      { kind: 'request', request: { address: MAINNET, amountSats: 100_000_000n } },
    ],
    [
      'a payment request in upper case',
      `BITCOIN:${MAINNET.toUpperCase()}`,
      { kind: 'request', request: { address: MAINNET.toUpperCase() } },
    ],
    [
      'a payment request with a requirement',
      `  Bitcoin : ${MAINNET}?req-pop=x`,
      { kind: 'message', message: requiredFeatureMessage('req-pop') },
    ],
    ['anything else, unchecked', 'not-an-address', { kind: 'address', address: 'not-an-address' }],
  ])('%s', (_name, text, result) => {
    expect(readClipboardAddress(text)).toEqual(result);
  });
});

describe('field filters', () => {
  test.each([
    [' bc1q w508-d6qe\n', 'bc1qw508d6qe'],
    ['BC1Q:é٣ü', 'BC1Q'],
    ['bitcoin:3J98?x=1', 'bitcoin3J98x1'],
  ])('address field keeps only [a-zA-Z0-9] of %j', (typed, kept) => {
    expect(addressFieldFilter(typed)).toBe(kept);
  });

  test.each([
    ['1,234.5 BTC', 'btc', '1234.5'],
    ['-0.5e3', 'btc', '0.53'],
    ['1,234.5', 'sat', '12345'],
    ['١٢٣ 45', 'sat', '45'],
  ] as const)('amount field keeps %j in %s as %j', (typed, unit, kept) => {
    expect(amountFieldFilter(typed, unit)).toBe(kept);
  });
});

describe('isReceiveAddressOfBuildNetwork', () => {
  test.each([
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', true, true],
    [' bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4 ', true, true],
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', true, false],
    ['1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', true, false],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true, false],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', true, false],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', false, true],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', false, true],
    ['n1a', false, true],
    ['2Mww8dCYPUpKHofjgcXcBCEGmniw9CoaiD2', false, true],
    ['TB1QRP33', false, false],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', false, false],
    ['', false, false],
  ])('%j on mainnet=%p is %p', (address, isMainnet, reusable) => {
    expect(isReceiveAddressOfBuildNetwork(address, isMainnet)).toBe(reusable);
  });
});
