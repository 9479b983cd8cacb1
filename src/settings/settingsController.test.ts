import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { standInLayout } from '../../devhost/standInHost';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import { bootstrap } from '../core/bootstrap';
import { settle } from '../lib/testing/fakeClock';
import { SettingName } from '../storage/settingsAccessor';
import { helpEntry, HELP_ENTRIES } from './helpEntries';
import { SettingsController, versionLine, type SettingsPages, type SettingsServices } from './settingsController';

jest.setTimeout(60_000);

/** Records which screen each row opened. */
function recordingPages(): SettingsPages & { opened: string[] } {
  const opened: string[] = [];
  const page = (name: string) => async () => void opened.push(name);
  return {
    opened,
    walletOperations: page('walletOperations'),
    addressBook: page('addressBook'),
    appearance: page('appearance'),
    torBridges: page('torBridges'),
    electrumServer: page('electrumServer'),
    about: page('about'),
    license: page('license'),
    logList: page('logList'),
  };
}

/** Lets the screen's unawaited write reach the registry. */
async function stored(app: NodeApp, name: string): Promise<string | null> {
  await settle();
  return app.services.registry!.getSetting(name);
}

describe('settings screen', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  beforeEach(async () => {
    temp = await makeTempDir('kestrava-settings-');
  });
  afterEach(() => temp.remove());

  it('opens with "60 Seconds" and the version line; unit, theme and timeout apply at once and survive a restart', async () => {
    const app = await startNodeApp(temp.path);
    const settings = new SettingsController(app.services, recordingPages());
    await settings.start();
    expect(settings.state.value).toEqual({
      lockTimeout: { seconds: 60, label: '60 Seconds' },
      version: '0.1.0',
      buildNumber: '1',
    });
    expect(versionLine(settings.state.value.version, settings.state.value.buildNumber)).toBe(
      'Kestrava. Version 0.1.0(+1)',
    );

    settings.chooseUnit('sat');
    settings.chooseTheme('desert_sand');
    settings.chooseLockTimeout(settings.timeoutOptions[3]);
    expect(app.services.displayUnit.value).toBe('sat');
    expect(app.services.themeId.value).toBe('desert_sand');
    expect(settings.state.value.lockTimeout.label).toBe('2 Minutes');
    expect(await stored(app, SettingName.displayUnit)).toBe('sat');
    expect(await stored(app, SettingName.lockTimeout)).toBe('120');

    const restarted = await startNodeApp(temp.path);
    await bootstrap(restarted.services);
    expect(restarted.services.displayUnit.value).toBe('sat');
    expect(restarted.services.themeId.value).toBe('desert_sand');
    expect(await restarted.services.lockGraceSeconds()).toBe(120);
    const reopened = new SettingsController(restarted.services, recordingPages());
    await reopened.start();
    expect(reopened.state.value.lockTimeout.label).toBe('2 Minutes');
  });

  it('choosing the theme already shown stores it again without a rebuild; an unknown id changes nothing', async () => {
    const app = await startNodeApp(temp.path);
    const settings = new SettingsController(app.services, recordingPages());
    await settings.start();
    const rebuilds: string[] = [];
    app.services.themeId.subscribe((id) => rebuilds.push(id));
    await app.services.registry!.setSetting(SettingName.themeId, 'graphite');

    settings.chooseTheme('persian_green_dark');
    expect(await stored(app, SettingName.themeId)).toBe('persian_green_dark');
    settings.chooseTheme('solarized');
    expect(await stored(app, SettingName.themeId)).toBe('persian_green_dark');
    expect(rebuilds).toEqual([]);
  });

  it('rows open their screens; the ones that need the stores open them first', async () => {
    const app = await startNodeApp(temp.path);
    const pages = recordingPages();
    const settings = new SettingsController(app.services, pages);
    for (const open of [
      'openWalletOperations',
      'openAddressBook',
      'openAppearance',
      'openTorBridges',
      'openElectrumServer',
    ] as const) {
      await settings[open]();
    }
    await settings.openAbout();
    await settings.openLicense();
    await settings.openLogList();
    expect(app.services.registry).not.toBeNull();
    expect(pages.opened).toEqual([
      'walletOperations',
      'addressBook',
      'appearance',
      'torBridges',
      'electrumServer',
      'about',
      'license',
      'logList',
    ]);
  });

  it('when the stores cannot open it keeps "60 Seconds" and the rows that need them stay put', async () => {
    const app = await startNodeApp(temp.path);
    await mkdir(path.join(standInLayout(temp.path).appFiles, 'event_log.db', 'in-the-way'), { recursive: true });
    const pages = recordingPages();
    const settings = new SettingsController(app.services, pages);
    await settings.start();
    expect(settings.state.value.lockTimeout.label).toBe('60 Seconds');
    await settings.openAddressBook();
    await settings.openTorBridges();
    await settings.openElectrumServer();
    await settings.openWalletOperations();
    expect(pages.opened).toEqual([]);
  });

  it('a failing app-version query leaves both parts empty, shown as "?"', async () => {
    const app = await startNodeApp(temp.path);
    const failingVersion: SettingsServices = {
      openStores: () => app.services.openStores(),
      registry: null,
      displayUnit: app.services.displayUnit,
      themeId: app.services.themeId,
      platform: { appVersion: { appVersion: () => Promise.reject(new Error('no package info')) } },
    };
    const settings = new SettingsController(failingVersion, recordingPages());
    await settings.start();
    expect(versionLine(settings.state.value.version, settings.state.value.buildNumber)).toBe('Kestrava. Version ?(+?)');
  });

  it('a row leaving the screen before the stores are open does not open the next screen', async () => {
    const app = await startNodeApp(temp.path);
    const pages = recordingPages();
    const settings = new SettingsController(app.services, pages);
    const opening = settings.openAddressBook();
    settings.dispose();
    await opening;
    expect(pages.opened).toEqual([]);
  });
});

describe('settings help', () => {
  it('has eight entries; a title is found exactly, and an unknown title has an empty text', () => {
    expect(HELP_ENTRIES.map((entry) => entry.title)).toEqual([
      'Wallet operations',
      'Appearance',
      'Units',
      'App lock timeout',
      'Tor and bridges',
      'About Kestrava',
      'License',
      'Check For Update',
    ]);
    expect(helpEntry('Units').text).toMatch(
      /^Choose whether balances and amounts are shown in bitcoin or in satoshi\./,
    );
    expect(helpEntry('units')).toEqual({ title: 'units', text: '' });
  });
});
