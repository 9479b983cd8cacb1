import { limitNickname, sanitizeNickname } from './nickname';

describe('sanitizeNickname', () => {
  it.each([
    ['  Savings  ', 'Savings'],
    ['Cold   storage  2', 'Cold storage 2'],
    ['\u00a0\u3000Trip\u2003', 'Trip'],
    ['\ufeffTrip', 'Trip'],
    ['Ta\u0000x\u200bes', 'Taxes'],
    // The trim runs first, so a leading format character keeps the space behind it.
    ['\u200b Leading', ' Leading'],
    ['   ', ''],
    ['\u0007\u0008', ''],
    ['😀'.repeat(24), '😀'.repeat(24)],
    ['😀'.repeat(25), ''],
    ['👍🏽'.repeat(24), '👍🏽'.repeat(24)],
    ['a'.repeat(25), ''],
  ])('%j becomes %j', (input, expected) => {
    expect(sanitizeNickname(input)).toBe(expected);
  });
});

it('the field keeps the first 24 user-perceived characters, however many code units they take', () => {
  expect(limitNickname('👍🏽'.repeat(30))).toBe('👍🏽'.repeat(24));
  expect(limitNickname('Short')).toBe('Short');
});
