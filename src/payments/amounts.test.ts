import { MAX_SATS, invalidAmountMessage, parseAmount } from './amounts';
import { formatAmount, formatAmountWithSats, formatBtc, formatBtcWithSats, formatSignedAmount } from './amountFormat';
import {
  DISPLAY_UNITS,
  displayUnitFromStoredName,
  displayUnitLabel,
  displayUnitText,
  unitWord,
} from '../lib/displayUnit';

const MIN_SATS = -(2n ** 63n);

describe('parseAmount', () => {
  test.each([
    ['0.0015', 'btc', 150_000n],
    ['.5', 'btc', 50_000_000n],
    ['5.', 'btc', 500_000_000n],
    ['21', 'sat', 21n],
    ['1.123456789', 'btc', undefined],
    ['1.2.3', 'btc', undefined],
    ['0.00000001', 'btc', 1n],
    ['0.000000001', 'btc', undefined],
    ['1,5', 'btc', 1_500_000_000n],
    ['0', 'btc', 0n],
    ['.', 'btc', 0n],
    ['0.0', 'btc', 0n],
    ['0', 'sat', 0n],
    ['', 'btc', undefined],
    ['   ', 'sat', undefined],
    ['abc', 'btc', undefined],
    ['-200', 'sat', 200n],
    [' 12 000 SATs ', 'sat', 12_000n],
    ['1.5', 'sat', 15n],
    ['0021', 'sat', 21n],
    ['21000000', 'btc', 2_100_000_000_000_000n],
    ['9223372036854775807', 'sat', MAX_SATS],
    ['9223372036854775808', 'sat', undefined],
    ['92233720368.54775807', 'btc', MAX_SATS],
    ['92233720368.54775808', 'btc', undefined],
    ['92233720369', 'btc', undefined],
    ['9223372036854775808.0', 'btc', undefined],
  ] as const)('%j in %s gives %p', (text, unit, sats) => {
    expect(parseAmount(text, unit)).toBe(sats);
  });

  test('an amount that is not payable is named with the unit word', () => {
    expect(invalidAmountMessage('btc')).toBe('Enter a valid amount in BTC.');
    expect(invalidAmountMessage('sat')).toBe('Enter a valid amount in SATs.');
  });
});

describe('amount formats', () => {
  test.each([
    [150_000n, '0.00150000 BTC'],
    [-2_500n, '-0.00002500 BTC'],
    [0n, '0.00000000 BTC'],
    [1n, '0.00000001 BTC'],
    [100_000_000n, '1.00000000 BTC'],
    [2_100_000_000_000_000n, '21000000.00000000 BTC'],
    // 2^53 + 1: a double would print ...992.
    [9_007_199_254_740_993n, '90071992.54740993 BTC'],
    [MAX_SATS, '92233720368.54775807 BTC'],
    [MIN_SATS, '-92233720368.54775808 BTC'],
  ])('formatBtc(%p) is %s', (sats, text) => {
    expect(formatBtc(sats)).toBe(text);
    expect(formatAmount('btc', sats)).toBe(text);
  });

  test.each([
    ['formatAmount sat', formatAmount('sat', 150_000n), '150000 SATs'],
    ['formatAmount sat negative', formatAmount('sat', -200n), '-200 SATs'],
    ['formatAmount sat zero', formatAmount('sat', 0n), '0 SATs'],
    ['formatAmount sat at the limit', formatAmount('sat', MIN_SATS), '-9223372036854775808 SATs'],
    ['formatAmountWithSats btc', formatAmountWithSats('btc', 141n), '0.00000141 BTC (141 sats)'],
    ['formatAmountWithSats sat', formatAmountWithSats('sat', 141n), '141 SATs'],
    ['formatBtcWithSats', formatBtcWithSats(141n), '0.00000141 BTC (141 sats)'],
    ['formatBtcWithSats negative', formatBtcWithSats(-141n), '-0.00000141 BTC (-141 sats)'],
    ['formatSignedAmount btc zero', formatSignedAmount('btc', 0n), '0.00000000 BTC'],
    ['formatSignedAmount btc out', formatSignedAmount('btc', -2_500n), '-0.00002500 BTC'],
    ['formatSignedAmount btc in', formatSignedAmount('btc', 2_500n), '+0.00002500 BTC'],
    ['formatSignedAmount sat zero', formatSignedAmount('sat', 0n), '0 SATs'],
    ['formatSignedAmount sat out', formatSignedAmount('sat', -200n), '-200 SATs'],
    ['formatSignedAmount sat in', formatSignedAmount('sat', 200n), '+200 SATs'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('DisplayUnit', () => {
  test('members in order with their stored names, labels, words and text forms', () => {
    expect(DISPLAY_UNITS).toEqual(['btc', 'sat']);
    expect(DISPLAY_UNITS.map(displayUnitLabel)).toEqual(['BTC-Bitcoin', 'SATs-Satoshi']);
    expect(DISPLAY_UNITS.map(unitWord)).toEqual(['BTC', 'SATs']);
    expect(DISPLAY_UNITS.map(displayUnitText)).toEqual(['DisplayUnit.btc', 'DisplayUnit.sat']);
  });

  test.each([
    ['btc', 'btc'],
    ['sat', 'sat'],
    ['BTC', undefined],
    ['DisplayUnit.btc', undefined],
    ['', undefined],
  ])('stored name %j reads as %p', (name, unit) => {
    expect(displayUnitFromStoredName(name)).toBe(unit);
  });
});
