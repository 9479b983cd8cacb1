import { formatTxTime } from './txTime';

describe('formatTxTime', () => {
  test.each([0, 0.5, -1, -1_000_000])('%p (unconfirmed) is "Pending"', (ms) => {
    expect(formatTxTime(ms)).toBe('Pending');
  });

  test.each([
    [new Date(2026, 2, 7, 9, 5, 59, 999), '2026-03-07 09:05'],
    [new Date(2026, 11, 31, 23, 59, 0, 0), '2026-12-31 23:59'],
    [new Date(2009, 0, 3, 0, 0), '2009-01-03 00:00'],
  ])('%s in local time is %s', (date, text) => {
    expect(formatTxTime(date.getTime())).toBe(text);
  });
});
