import { freeLoopbackPorts } from '../../devhost/services/loopbackPorts';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import { bootstrap } from '../core/bootstrap';
import { HostError } from '../host/hostError';
import { readTorSettings, writeTorSettings, type TorSettings } from '../storage/torSettings';
import type { TorStatus } from '../tor/torStatus';
import { EMPTY_TOR_LOG_TEXT, TorBridgesController, torSubtitle, TURN_OFF_WARNING } from './torBridgesController';

jest.setTimeout(120_000);

interface Screen {
  controller: TorBridgesController;
  notes: string[];
  /** What the "Turn off Tor?" dialog answers. */
  answers: boolean[];
}

async function openScreen(app: NodeApp): Promise<Screen> {
  const notes: string[] = [];
  const answers: boolean[] = [];
  const controller = new TorBridgesController(app.services, {
    note: (text, detail) => notes.push(detail === undefined ? text : `${text}\n${detail}`),
    confirmTurnOff: async () => answers.shift() ?? false,
  });
  await controller.start();
  return { controller, notes, answers };
}

/** The "starting tor: ..." lines of the stand-in host's Tor log: how many bridge lines each start had. */
async function bridgeCountsOfStarts(app: NodeApp): Promise<number[]> {
  const lines = await app.standIn.services.tor.latestLogs();
  return lines.flatMap((line) => {
    const match = /starting tor: .*, (\d+) bridge lines/.exec(line ?? '');
    return match ? [Number(match[1])] : [];
  });
}

describe('Enable Tor subtitle', () => {
  it.each([
    [false, 'stopped', 'Off — traffic goes direct (clear-net).'],
    [false, 'error', 'Off — traffic goes direct (clear-net).'],
    [true, 'ready', 'Connected through Tor.'],
    [true, 'starting', 'Tor is starting…'],
    [true, 'error', 'Tor failed to start. Check Tor settings and bridges.'],
    [true, 'stopped', 'Tor is toggled on but not running. Check Tor settings.'],
  ] as [boolean, TorStatus, string][])('Tor on %p, status %p: %p', (torOn, status, text) => {
    expect(torSubtitle(torOn, status)).toBe(text);
  });
});

describe('Tor and bridges screen with the real tor program', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;
  let loopbackBridge: string;

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-tor-screen-');
    app = await startNodeApp(temp.path, { torBinary: 'tor' });
    await bootstrap(app.services);
    // A bridge on a closed loopback port keeps tor from reaching beyond this machine.
    loopbackBridge = `127.0.0.1:${(await freeLoopbackPorts(1))[0]}`;
  });

  afterAll(async () => {
    await app?.standIn.services.tor.stop();
    await temp?.remove();
  });

  const stored = () => readTorSettings(app.services.registry!);
  const store = (settings: TorSettings) => writeTorSettings(app.services.registry!, settings);

  it('without host log lines shows the empty-log text and copy says there is nothing to copy', async () => {
    const { controller, notes } = await openScreen(app);
    expect(controller.state.value).toMatchObject({ loading: false, torOn: false, logText: '', refreshingLogs: false });
    expect(EMPTY_TOR_LOG_TEXT).toBe('No Tor logs yet. Enable Tor and wait a few seconds, then tap refresh.');
    await controller.copyLogs();
    expect(notes).toEqual(['No Tor logs to copy.']);
  });

  it('saves trimmed non-empty lines; switching on uses the stored lines, not the unsaved editor', async () => {
    const { controller, notes } = await openScreen(app);
    controller.setBridgesOn(true);
    controller.setBridgeText(`\n   ${loopbackBridge}  \n\n  \t\n`);
    await controller.saveAndRestart();
    expect(await stored()).toEqual({ useTor: false, bridgesEnabled: true, lines: [loopbackBridge] });
    expect(notes).toEqual([]);

    controller.setBridgeText(`${loopbackBridge}\n127.0.0.1:9`);
    await controller.setTorOn(true);
    expect(notes).toEqual(['Tor enabled.']);
    expect(controller.state.value.torOn).toBe(true);
    expect(await stored()).toEqual({ useTor: true, bridgesEnabled: true, lines: [loopbackBridge] });
    expect(await bridgeCountsOfStarts(app)).toEqual([1]);
    expect(app.services.torStatus.value).toBe('starting');
    expect(controller.state.value.torSubtitle).toBe('Tor is starting…');

    await controller.refreshLogs();
    expect(controller.state.value.logText).toContain('starting tor: SOCKS 127.0.0.1:');
    await controller.copyLogs();
    expect(await app.services.platform.clipboard.getText()).toBe(controller.state.value.logText);
    expect(notes.at(-1)).toBe('Tor logs copied to clipboard');
    controller.dispose();
  });

  it('switching off asks first: Cancel keeps Tor on and stores nothing, "Turn off" stops Tor', async () => {
    const { controller, notes, answers } = await openScreen(app);
    expect(controller.state.value.torOn).toBe(true);
    const before = await stored();
    answers.push(false);
    await controller.setTorOn(false);
    expect(controller.state.value.torOn).toBe(true);
    expect(await stored()).toEqual(before);
    expect(app.standIn.services.tor.pid).not.toBeNull();

    answers.push(true);
    await controller.setTorOn(false);
    expect(controller.state.value.torOn).toBe(false);
    expect(await stored()).toEqual({ ...before, useTor: false });
    expect(notes).toEqual([TURN_OFF_WARNING]);
    expect(app.standIn.services.tor.pid).toBeNull();
    expect(controller.state.value.torSubtitle).toBe('Off — traffic goes direct (clear-net).');
  });

  it('with custom bridges on but no lines, saving with Tor on starts Tor without bridges', async () => {
    await store({ useTor: true, bridgesEnabled: true, lines: [] });
    const { controller } = await openScreen(app);
    controller.setBridgeText('  \n ');
    await controller.saveAndRestart();
    expect((await bridgeCountsOfStarts(app)).at(-1)).toBe(0);
    expect(app.standIn.services.tor.pid).not.toBeNull();
    await store({ useTor: false, bridgesEnabled: false, lines: [] });
    await app.services.applyTorSettings();
  });
});

describe('a Tor start that fails', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-tor-screen-failing-');
    app = await startNodeApp(temp.path, { torBinary: 'tor-is-not-installed-here' });
    await bootstrap(app.services);
  });

  afterAll(() => temp?.remove());

  it('leaves the switch where the stored record is, shows why, and a later save keeps Tor on', async () => {
    const { controller, notes, answers } = await openScreen(app);
    await controller.setTorOn(true);
    expect(notes).toEqual([
      'Could not change the Tor setting: Tor could not start. Check Settings > Tor and bridges, or turn Tor off.\n' +
        'tor_unavailable: the tor binary "tor-is-not-installed-here" is not installed (Debian package: tor)',
    ]);
    expect((await readTorSettings(app.services.registry!)).useTor).toBe(true);
    expect(controller.state.value).toMatchObject({
      torOn: true,
      applying: false,
      torSubtitle: 'Tor failed to start. Check Tor settings and bridges.',
    });

    await controller.saveAndRestart();
    expect(answers).toEqual([]);
    expect((await readTorSettings(app.services.registry!)).useTor).toBe(true);
    expect(app.services.torEnabled).toBe(true);
    expect(controller.state.value.torSubtitle).toBe('Tor failed to start. Check Tor settings and bridges.');
  });

  it('a clipboard that refuses the logs says so in a sentence over its code', async () => {
    const notes: string[] = [];
    const refusing = new TorBridgesController(
      {
        registry: app.services.registry,
        torStatus: app.services.torStatus,
        torController: { recentLogs: async () => 'Bootstrapped 0% (starting)' },
        applyTorSettings: () => app.services.applyTorSettings(),
        platform: {
          clipboard: {
            ...app.services.platform.clipboard,
            setText: () => Promise.reject(new HostError('channel-error')),
          },
        },
      },
      { note: (text, detail) => notes.push(`${text}\n${detail}`), confirmTurnOff: async () => false },
    );
    await refusing.start();
    await refusing.copyLogs();
    expect(notes).toEqual(['Could not copy the Tor logs: The phone did not answer. Try again.\nchannel-error']);
  });

  it('settings that cannot be read keep the screen loading', async () => {
    await app.services.registry!.setSetting('tor_bridges', '{not json');
    const { controller } = await openScreen(app);
    expect(controller.state.value.loading).toBe(true);
    await controller.setTorOn(true);
    expect(controller.state.value.loading).toBe(true);
  });
});
