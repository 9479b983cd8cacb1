import { AppLogger, consoleForm, jsonForm, type LogLevel } from './logger';

/** Microseconds since the epoch of a local date and time. */
const localMicros = (h: number, m: number, s: number, ms: number, extraMicros = 0) =>
  new Date(2026, 2, 7, h, m, s, ms).getTime() * 1000 + extraMicros;

afterEach(() => {
  AppLogger.setClock();
  AppLogger.clear();
});

describe('AppLogger journal', () => {
  test('after 2001 appends it holds entries 2 to 2001', () => {
    for (let n = 1; n <= 2001; n += 1) AppLogger.info('WALLET_ENGINE', `entry ${n}`);
    const entries = AppLogger.entries();
    expect(entries).toHaveLength(2000);
    expect(entries[0].message).toBe('entry 2');
    expect(entries[1999].message).toBe('entry 2001');
  });

  test('tag text is a case-sensitive substring and the level must match exactly', () => {
    AppLogger.info('SEND_SCREEN', 'fees');
    AppLogger.error('SEND_REVIEW', 'broadcast failed');
    AppLogger.warning('WALLET_LOADER', 'downgrade');
    AppLogger.debug('SEND_REVIEW', 'psbt built');
    const messages = (level?: LogLevel, tagText?: string) => AppLogger.entries(level, tagText).map((e) => e.message);
    expect(messages(undefined, 'SEND')).toEqual(['fees', 'broadcast failed', 'psbt built']);
    expect(messages(undefined, 'send')).toEqual([]);
    expect(messages('error')).toEqual(['broadcast failed']);
    expect(messages('debug', 'SEND_REVIEW')).toEqual(['psbt built']);
    expect(messages('info', 'WALLET')).toEqual([]);
    expect(messages()).toHaveLength(4);
  });

  test('a copy stays intact through later logging and clear; logging after clear starts afresh', () => {
    AppLogger.info('WALLET_ENGINE', 'before');
    const copy = AppLogger.entries();
    copy.pop();
    expect(AppLogger.entries().map((e) => e.message)).toEqual(['before']);
    const kept = AppLogger.entries();
    AppLogger.clear();
    AppLogger.info('WALLET_ENGINE', 'after');
    expect(kept.map((e) => e.message)).toEqual(['before']);
    expect(AppLogger.entries().map((e) => e.message)).toEqual(['after']);
  });

  test('entries carry the wall-clock time by default', () => {
    const before = Date.now();
    AppLogger.debug('WALLET_ENGINE', 'now');
    const after = Date.now();
    const millis = AppLogger.entries()[0].timeMicros / 1000;
    expect(millis).toBeGreaterThanOrEqual(before - 1);
    expect(millis).toBeLessThan(after + 1);
  });
});

describe('entry forms', () => {
  test.each([
    ['debug', '09:05:03.007 \u{1F50D} [SEND_REVIEW] psbt built'],
    ['info', '09:05:03.007 \u2139\uFE0F [SEND_REVIEW] psbt built'],
    ['warning', '09:05:03.007 \u26A0\uFE0F [SEND_REVIEW] psbt built'],
    ['error', '09:05:03.007 \u274C [SEND_REVIEW] psbt built'],
  ] as const)('console form of a %s entry', (level, line) => {
    AppLogger.setClock(() => localMicros(9, 5, 3, 7, 250));
    AppLogger.log('SEND_REVIEW', 'psbt built', level);
    expect(consoleForm(AppLogger.entries()[0])).toBe(line);
  });

  test('JSON form has four string members in order, no blanks, and microseconds only when not zero', () => {
    AppLogger.setClock(() => localMicros(9, 5, 3, 7));
    AppLogger.info('WALLET_LOADER', 'plain');
    AppLogger.setClock(() => localMicros(23, 59, 59, 999, 250));
    AppLogger.warning('WALLET_LOADER', 'fine');
    const [whole, fine] = AppLogger.entries().map(jsonForm);
    expect(whole).toBe('{"time":"2026-03-07T09:05:03.007","tag":"WALLET_LOADER","level":"info","message":"plain"}');
    expect(fine).toBe('{"time":"2026-03-07T23:59:59.999250","tag":"WALLET_LOADER","level":"warning","message":"fine"}');
  });

  test('quotes, backslashes and control characters survive the JSON form', () => {
    const message = 'path "C:\\wallets\\main"\nsaid \\"no\\"\t\u0001 \u{1F50D}';
    AppLogger.error('TAG "X" \\', message);
    const line = jsonForm(AppLogger.entries()[0]);
    expect(line).not.toContain('\n');
    const parsed = JSON.parse(line);
    expect(Object.keys(parsed)).toEqual(['time', 'tag', 'level', 'message']);
    expect(parsed.message).toBe(message);
    expect(parsed.tag).toBe('TAG "X" \\');
  });
});
