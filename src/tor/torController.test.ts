import type { TorHostApi } from '../host/hostApis';
import { TorTransport, type SocksEndpoint, type TorStartConfig } from '../host/hostTypes';
import type { TorSettings } from '../storage/torSettings';
import { TorController } from './torController';
import { torGuardMessage } from './torGuard';
import { parseTorStatus, type TorStatus } from './torStatus';

const ENDPOINT: SocksEndpoint = { host: '127.0.0.1', port: 9050n, extra1: null, extra2: null };

/** A host that records what the controller asks; `startError` and `stopError` make those calls fail. */
class RecordingTorHost implements TorHostApi {
  starts: TorStartConfig[] = [];
  endpointQueries = 0;
  startError: Error | null = null;
  stopError: Error | null = null;
  logs: (string | null)[] = [];
  async start(config: TorStartConfig) {
    this.starts.push(config);
    if (this.startError) throw this.startError;
    return ENDPOINT;
  }
  async stop() {
    if (this.stopError) throw this.stopError;
    return true;
  }
  async socksEndpoint() {
    this.endpointQueries++;
    return ENDPOINT;
  }
  async latestLogs() {
    return this.logs;
  }
}

function controllerWith(settings: TorSettings, now = () => Date.now()) {
  const host = new RecordingTorHost();
  let deliver: (status: string) => Promise<void> = async () => undefined;
  const controller = new TorController({
    host,
    loadSettings: async () => settings,
    registerStatusHandler: (handler) => (deliver = handler),
    now,
  });
  const seen: TorStatus[] = [];
  controller.statuses.listen((status) => seen.push(status));
  return { host, controller, seen, deliver: (text: string) => deliver(text) };
}

describe('Tor status texts', () => {
  it.each([
    ['ready', 'ready', 100],
    ['failed', 'error', null],
    ['  bootstrapping:45  ', 'starting', 45],
    ['bootstrapping', 'starting', null],
    ['stopped', 'starting', null],
    ['starting', 'starting', null],
  ] as const)('%p gives %p with percent %p', (text, status, percent) => {
    expect(parseTorStatus(text)).toEqual({ status, percent });
  });
});

describe('TorController', () => {
  const off: TorSettings = { useTor: true, bridgesEnabled: false, lines: [] };

  it('sets the percent before the status reaches listeners', async () => {
    const { controller, deliver } = controllerWith(off);
    const order: string[] = [];
    controller.percent.subscribe((p) => order.push(`percent ${p}`));
    controller.statuses.listen((s) => order.push(`status ${s}`));
    await deliver('bootstrapping:45');
    await deliver('ready');
    expect(order).toEqual(['percent 45', 'status starting', 'percent 100', 'status ready']);
  });

  it('sends bridge lines only when bridges are in effect', async () => {
    const lines = ['obfs4 192.0.2.1:443 AAAA cert=x iat-mode=0'];
    const cases: [TorSettings, TorTransport, string[]][] = [
      [{ useTor: true, bridgesEnabled: true, lines }, TorTransport.manual, lines],
      [{ useTor: true, bridgesEnabled: true, lines: [] }, TorTransport.none, []],
      [{ useTor: true, bridgesEnabled: false, lines }, TorTransport.none, []],
    ];
    for (const [settings, transport, bridgeLines] of cases) {
      const { host, controller, seen } = controllerWith(settings);
      await controller.start();
      expect(host.starts).toEqual([{ transport, bridgeLines, flag: true }]);
      expect(seen).toEqual(['starting']); // ready only comes from the host
    }
  });

  it('reports error and rethrows when the host start fails', async () => {
    const { host, controller, seen } = controllerWith(off);
    host.startError = new Error('tor binary missing');
    await expect(controller.start()).rejects.toThrow('tor binary missing');
    expect(seen).toEqual(['starting', 'error']);
    expect(controller.percent.value).toBeNull();
  });

  it('asks the host for an endpoint only before any start, and answers none after stop', async () => {
    const fresh = controllerWith(off);
    expect(await fresh.controller.socksEndpoint()).toEqual(ENDPOINT);
    expect(fresh.host.endpointQueries).toBe(1);

    const { host, controller, seen } = controllerWith(off);
    await controller.start();
    expect(await controller.socksEndpoint()).toEqual(ENDPOINT);
    await controller.stop();
    expect(await controller.socksEndpoint()).toBeNull();
    expect(host.endpointQueries).toBe(0);
    expect(seen).toEqual(['starting', 'stopped']);
  });

  it('reports error, drops the endpoint and rethrows when the host stop fails; a later stop reports stopped', async () => {
    const { host, controller, seen, deliver } = controllerWith(off);
    await controller.start();
    await deliver('ready');
    host.stopError = new Error('tor did not stop');
    await expect(controller.stop()).rejects.toThrow('tor did not stop');
    expect(seen).toEqual(['starting', 'ready', 'error']);
    expect(controller.percent.value).toBeNull();
    expect(await controller.socksEndpoint()).toBeNull();

    host.stopError = null;
    await controller.stop();
    expect(seen).toEqual(['starting', 'ready', 'error', 'stopped']);
  });

  it('goes on starting Tor when a status listener throws, and the other listeners still hear it', async () => {
    const { host, controller, seen } = controllerWith(off);
    const stopFaulty = controller.statuses.listen(() => {
      throw new Error('a screen that went away');
    });
    const heardAfter: TorStatus[] = [];
    controller.statuses.listen((status) => heardAfter.push(status));
    await controller.start();
    stopFaulty();
    expect(host.starts).toHaveLength(1);
    expect([seen, heardAfter]).toEqual([['starting'], ['starting']]);
  });

  it('keeps recent and unstamped log lines only', async () => {
    const now = new Date(2026, 11, 20, 12, 0, 0).getTime();
    const { host, controller } = controllerWith(off, () => now);
    host.logs = [
      '[2026-12-20 09:00:00] three hours ago',
      '  [2026-12-20 10:30:00] ninety minutes ago  ',
      null,
      '   ',
      'no stamp at all',
      '[2026-02-30 11:00:00] not a real date',
    ];
    expect(await controller.recentLogs()).toBe(
      '[2026-12-20 10:30:00] ninety minutes ago\nno stamp at all\n[2026-02-30 11:00:00] not a real date',
    );
  });
});

describe('torGuardMessage', () => {
  it.each([
    [false, 'error', null],
    [true, 'ready', null],
    [true, 'starting', 'Tor is still bootstrapping. Please wait a few seconds.'],
    [true, 'error', 'Tor failed to start. Check Tor settings and bridges.'],
    [true, 'stopped', 'Tor is toggled on but not running. Check Tor settings.'],
  ] as const)('Tor on %p, status %p -> %p', (enabled, status, message) => {
    expect(torGuardMessage(enabled, status)).toBe(message);
  });
});
