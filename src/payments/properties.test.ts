import * as fc from 'fast-check';
import { checkAddress } from './addressCheck';
import { formatAmount } from './amountFormat';
import { MAX_SATS, parseAmount } from './amounts';
import { readClipboardAddress } from './clipboardAddress';
import { DISPLAY_UNITS } from '../lib/displayUnit';

const CODES = [
  'empty',
  'length',
  'bad_char',
  'length25',
  'checksum_mismatch',
  'wrong_network',
  'mixed_case',
  'invalid_bech32',
  'bad_prefix',
  'legacy_or_p2sh',
  'segwit',
  'taproot',
];

const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 120 }),
  // Near-addresses reach the deeper steps of both branches.
  fc
    .tuple(
      fc.constantFrom('', ' ', 'bc1', 'BC1', 'tb1', 'Tb1', 'bc1x1', '1', '3', 'm', '2'),
      fc.string({ unit: fc.constantFrom(...'qpzry9x8gf2tvdw0s3jn54khce6mua7lQPZ1bIO0\u212A\u0130'), maxLength: 90 }),
    )
    .map(([prefix, body]) => prefix + body),
);

describe('properties', () => {
  test('checkAddress, parseAmount and readClipboardAddress never throw on any text', () => {
    fc.assert(
      fc.property(anyText, fc.boolean(), (text, isMainnet) => {
        const check = checkAddress(text, isMainnet);
        expect(CODES).toContain(check.code);
        expect(check.valid).toBe(['legacy_or_p2sh', 'segwit', 'taproot'].includes(check.code));
        DISPLAY_UNITS.forEach((unit) => parseAmount(text, unit));
        readClipboardAddress(text);
      }),
      { numRuns: 3000 },
    );
  });

  test('a written amount reads back as the same satoshis in both units', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: MAX_SATS }), fc.constantFrom(...DISPLAY_UNITS), (sats, unit) => {
        expect(parseAmount(formatAmount(unit, sats), unit)).toBe(sats);
      }),
      { numRuns: 2000 },
    );
  });
});
