import * as fc from 'fast-check';
import { bipText, section } from '../../packages/wallet-engine/test/support/bipVectors';
import { parseAmount } from './amounts';
import {
  AMOUNT_BEYOND_SUPPLY_MESSAGE,
  MALFORMED_AMOUNT_MESSAGE,
  MALFORMED_URI_MESSAGE,
  amountFieldText,
  parsePaymentUri,
  paymentUriFor,
  requestNote,
  requiredFeatureMessage,
  visibleText,
} from './paymentUri';

const BIP21 = bipText('bip-0021.mediawiki');
const ADDRESS = '175tWpb8K1S7NmH4Zx6rewF9WQrcZv245W';

/** Each example of the document with the caption above it. */
const examples = [...section(BIP21, '=== Examples ===', '== Reference').matchAll(/^(.+):\n (bitcoin:\S+)$/gm)].map(
  ([, caption, uri]) => ({ caption, uri }),
);

const request = (fields: object) => ({ kind: 'request', request: { address: ADDRESS, ...fields } });
const refusal = (message: string) => ({ kind: 'refused', message });

describe('payment URIs', () => {
  // What each caption of the document says the example means.
  const meanings: [string, object][] = [
    ['Just the address', request({})],
    ['Address with name', request({ label: 'Luke-Jr' })],
    ['Request 20.30 BTC to "Luke-Jr"', request({ amountSats: 2_030_000_000n, label: 'Luke-Jr' })],
    [
      'Request 50 BTC with message',
      request({ amountSats: 5_000_000_000n, label: 'Luke-Jr', message: 'Donation for project xyz' }),
    ],
    [
      'Some future version that has variables which are (currently) not understood and required and thus invalid',
      refusal(requiredFeatureMessage('req-somethingyoudontunderstand')),
    ],
    [
      'Some future version that has variables which are (currently) not understood but not required and thus valid',
      request({}),
    ],
  ];

  test('the examples of BIP21 read as the document says', () => {
    expect(examples.map((example) => example.caption)).toEqual(meanings.map(([caption]) => caption));
    for (const [index, example] of examples.entries()) {
      expect(parsePaymentUri(example.uri)).toEqual(meanings[index][1]);
    }
  });

  test.each<[string, string, object]>([
    ['the scheme in any case', `BitCoin:${ADDRESS}?amount=0.00000001`, request({ amountSats: 1n })],
    ['an amount without a whole part', `bitcoin:${ADDRESS}?amount=.5`, request({ amountSats: 50_000_000n })],
    ['percent-encoded UTF-8', `bitcoin:${ADDRESS}?message=caf%C3%A9%20%26%20tea`, request({ message: 'café & tea' })],
    ['empty parameters between separators', `bitcoin:${ADDRESS}?&&label=x&`, request({ label: 'x' })],
    ['a key without a value', `bitcoin:${ADDRESS}?lightning&amount=1`, request({ amountSats: 100_000_000n })],
    ['keys are case-sensitive', `bitcoin:${ADDRESS}?AMOUNT=abc`, request({})],
    ['an amount with commas', `bitcoin:${ADDRESS}?amount=50,000.00`, refusal(MALFORMED_AMOUNT_MESSAGE)],
    ['nine decimals', `bitcoin:${ADDRESS}?amount=0.000000001`, refusal(MALFORMED_AMOUNT_MESSAGE)],
    ['a zero amount', `bitcoin:${ADDRESS}?amount=0.0`, refusal(MALFORMED_AMOUNT_MESSAGE)],
    ['a signed amount', `bitcoin:${ADDRESS}?amount=-1`, refusal(MALFORMED_AMOUNT_MESSAGE)],
    ['an exponent', `bitcoin:${ADDRESS}?amount=1e3`, refusal(MALFORMED_AMOUNT_MESSAGE)],
    ['an empty amount', `bitcoin:${ADDRESS}?amount=`, refusal(MALFORMED_AMOUNT_MESSAGE)],
    [
      'an amount of all 21 million BTC',
      `bitcoin:${ADDRESS}?amount=21000000`,
      request({ amountSats: 2_100_000_000_000_000n }),
    ],
    [
      'an amount above 21 million BTC',
      `bitcoin:${ADDRESS}?amount=21000000.00000001`,
      refusal(AMOUNT_BEYOND_SUPPLY_MESSAGE),
    ],
    [
      'a label with a right-to-left override',
      `bitcoin:${ADDRESS}?label=pay%E2%80%AEevil%0A`,
      request({ label: 'payevil' }),
    ],
    ['a message of only control characters', `bitcoin:${ADDRESS}?message=%07%1B%E2%81%A6`, request({})],
    [
      'an emoji sequence kept whole',
      `bitcoin:${ADDRESS}?label=%F0%9F%91%A9%E2%80%8D%F0%9F%92%BB`,
      request({ label: '👩‍💻' }),
    ],
    ['an amount beyond 64 bits', `bitcoin:${ADDRESS}?amount=99999999999999999999`, refusal(MALFORMED_AMOUNT_MESSAGE)],
    ['a second question mark', `bitcoin:${ADDRESS}?amount=1?label=x`, refusal(MALFORMED_AMOUNT_MESSAGE)],
    ['an amount given twice', `bitcoin:${ADDRESS}?amount=1&amount=2`, refusal(MALFORMED_URI_MESSAGE)],
    ['no address', 'bitcoin:?amount=1', refusal(MALFORMED_URI_MESSAGE)],
    ['a path in the address', `bitcoin:${ADDRESS}/x`, refusal(MALFORMED_URI_MESSAGE)],
    ['a broken percent escape', `bitcoin:${ADDRESS}?label=%E0%A4%A`, refusal(MALFORMED_URI_MESSAGE)],
    [
      'a requirement before a bad amount',
      `bitcoin:${ADDRESS}?amount=x&req-pop=1`,
      refusal(requiredFeatureMessage('req-pop')),
    ],
  ])('%s', (_name, uri, reading) => {
    expect(parsePaymentUri(uri)).toEqual(reading);
  });

  test('the note joins label and message', () => {
    expect(requestNote({ address: ADDRESS })).toBeNull();
    expect(requestNote({ address: ADDRESS, label: 'Luke-Jr' })).toBe('Luke-Jr');
    expect(requestNote({ address: ADDRESS, label: 'Luke-Jr', message: 'Donation' })).toBe('Luke-Jr — Donation');
  });

  test.each<[bigint, string, string]>([
    [2_030_000_000n, '20.3', '2030000000'],
    [5_000_000_000n, '50', '5000000000'],
    [1n, '0.00000001', '1'],
    [150_000n, '0.0015', '150000'],
  ])('%p sats fill the amount field as %j in btc and %j in sat', (sats, btc, sat) => {
    expect([amountFieldText(sats, 'btc'), amountFieldText(sats, 'sat')]).toEqual([btc, sat]);
  });

  test('a receive request reads back as the address, amount and label it was made of', () => {
    const address = fc.constantFrom(
      'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx',
      'TB1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KXPJZSX',
      'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn',
    );
    const label = fc.option(fc.string({ unit: 'grapheme', maxLength: 40 }), { nil: null });
    fc.assert(
      fc.property(address, fc.bigInt(1n, 2_100_000_000_000_000n), label, (addr, sats, text) => {
        const uri = paymentUriFor(addr, sats, text);
        const cleaned = visibleText(text ?? '');
        expect(parsePaymentUri(uri)).toEqual({
          kind: 'request',
          request: { address: addr, amountSats: sats, ...(cleaned !== '' && { label: cleaned }) },
        });
        expect(parseAmount(amountFieldText(sats, 'btc'), 'btc')).toBe(sats);
      }),
    );
  });
});
