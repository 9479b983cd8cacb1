import { makeTempDir } from '../../test/support/tempDir';
import { lockTimeoutFromText, readLockTimeout } from './lockTimeout';
import { openRegistry } from './openRegistry';
import type { RegistryStore } from './registryStore';
import { readDisplayUnit, readThemeId } from './settings';
import { SettingName } from './settingsAccessor';
import { SECRET, files, oracleRows, sql } from '../../test/support/registryFixtures';
import { decodeTorSettings, readTorSettings, writeTorSettings } from './torSettings';

let dir: { path: string; remove(): Promise<void> };
let path: string;
let store: RegistryStore;

beforeAll(async () => {
  dir = await makeTempDir('kestrava-settings-');
  path = `${dir.path}/registry.db`;
  store = await openRegistry(sql, files, path, SECRET);
});

afterAll(async () => {
  await store.close();
  await dir.remove();
});

describe('settings on the registry', () => {
  it('gives the defaults while app_state holds nothing but the schema version', async () => {
    expect(await readThemeId(store)).toBe('persian_green_dark');
    expect(await readDisplayUnit(store)).toBe('btc');
    expect(await readLockTimeout(store)).toEqual({ seconds: 60, label: '60 Seconds' });
    expect(await readTorSettings(store)).toEqual({ useTor: false, bridgesEnabled: false, lines: [] });
  });

  it.each([
    [SettingName.themeId, 'lapis_night', readThemeId, 'lapis_night'],
    [SettingName.themeId, 'high_contrast', readThemeId, 'high_contrast'],
    [SettingName.themeId, 'Graphite', readThemeId, 'persian_green_dark'],
    [SettingName.displayUnit, 'sat', readDisplayUnit, 'sat'],
    [SettingName.displayUnit, 'SAT', readDisplayUnit, 'btc'],
    [SettingName.displayUnit, 'sats', readDisplayUnit, 'btc'],
  ])('reads %s stored as %p through its reader as %p', async (name, stored, reader, expected) => {
    await store.setSetting(name, stored);
    expect(await reader(store)).toBe(expected);
  });

  it('keeps settings under "setting:" and one row per key with the last value', async () => {
    const accessor = store.settingsAccessor();
    await accessor.setSetting(SettingName.lockTimeout, '30');
    await accessor.setSetting(SettingName.lockTimeout, '120');
    expect(await store.getAppState('setting:app_lock_grace_seconds')).toBe('120');
    expect(await readLockTimeout(accessor)).toEqual({ seconds: 120, label: '2 Minutes' });
    expect(await accessor.getSetting('never_written')).toBeNull();
    expect(oracleRows(path, SECRET, "SELECT v FROM app_state WHERE k = 'setting:app_lock_grace_seconds'")).toEqual([
      { v: '120' },
    ]);
  });

  it('writes Tor settings as JSON in member order and reads them back', async () => {
    await writeTorSettings(store, { useTor: true, bridgesEnabled: false, lines: [] });
    expect(await store.getSetting(SettingName.torBridges)).toBe('{"useTor":true,"bridgesEnabled":false,"lines":[]}');
    expect(await readTorSettings(store)).toEqual({ useTor: true, bridgesEnabled: false, lines: [] });

    const lines = ['obfs4 192.0.2.1:443 FINGERPRINT cert=x iat-mode=0'];
    const bridges = { useTor: true, bridgesEnabled: true, lines };
    await writeTorSettings(store, bridges);
    expect(await readTorSettings(store)).toEqual(bridges);
  });

  it('fails on stored Tor settings that are not JSON', async () => {
    await store.setSetting(SettingName.torBridges, '{useTor: true');
    await expect(readTorSettings(store)).rejects.toThrow(SyntaxError);
  });
});

describe('lock timeout options', () => {
  it.each([
    ['10', 10, '10 Seconds'],
    ['30', 30, '30 Seconds'],
    ['60', 60, '60 Seconds'],
    ['180', 180, '3 Minutes'],
    ['300', 300, '5 Minutes'],
    ['45', 60, '60 Seconds'],
    ['600', 60, '60 Seconds'],
    ['10.0', 60, '60 Seconds'],
    ['1e1', 60, '60 Seconds'],
    ['', 60, '60 Seconds'],
    [null, 60, '60 Seconds'],
  ])('stored %p selects %p %p', (stored, seconds, label) => {
    expect(lockTimeoutFromText(stored)).toEqual({ seconds, label });
  });
});

describe('Tor settings text', () => {
  it.each([
    ['', { useTor: false, bridgesEnabled: false, lines: [] }],
    [null, { useTor: false, bridgesEnabled: false, lines: [] }],
    ['{}', { useTor: false, bridgesEnabled: false, lines: [] }],
    ['{"useTor":null,"bridgesEnabled":true}', { useTor: false, bridgesEnabled: true, lines: [] }],
    ['{"lines":["a","b"],"useTor":true}', { useTor: true, bridgesEnabled: false, lines: ['a', 'b'] }],
  ])('decodes %p', (text, expected) => {
    expect(decodeTorSettings(text)).toEqual(expected);
  });

  it.each(['[]', '"on"', '{"useTor":"yes"}', '{"lines":"a"}', '{"lines":[1]}'])(
    'refuses %p, which is JSON of the wrong shape',
    (text) => {
      expect(() => decodeTorSettings(text)).toThrow(new Error('tor_settings_invalid'));
    },
  );
});
