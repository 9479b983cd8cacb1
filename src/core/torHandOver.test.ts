import { createServer, type Server } from 'node:net';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { freeLoopbackPorts } from '../../devhost/services/loopbackPorts';
import { hostChannelName } from '../host/hostChannels';
import { TOR_HOST_API, TOR_STATUS_CALLBACK_API } from '../host/hostMethods';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import { waitUntil } from '../../test/support/waitUntil';
import { walletRow } from '../../test/support/walletRows';
import { writeTorSettings, type TorSettings } from '../storage/torSettings';
import { torGuardMessage } from '../tor/torGuard';
import { bootstrap } from './bootstrap';

jest.setTimeout(120_000);

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json');
const WALLET_ID = '00000000000000000000000000000abc';

/** A loopback port that counts the connections made to it and answers nothing. */
async function countingServer(): Promise<{ port: number; connections: number; close(): Promise<void> }> {
  const server: Server = createServer((socket) => {
    counter.connections++;
    socket.destroy();
  });
  const counter = {
    port: 0,
    connections: 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  counter.port = (server.address() as { port: number }).port;
  return counter;
}

const STOP_CHANNEL = hostChannelName(TOR_HOST_API.stop.api, TOR_HOST_API.stop.name);

describe('Tor hand-over through AppServices', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let electrum: Awaited<ReturnType<typeof countingServer>>;
  let app: NodeApp;
  let torOn: TorSettings;
  /** While set, the host's Tor stop channel answers nothing, as a host that cannot be reached. */
  let stopUnreachable = false;

  const deliver = (status: string) => app.standIn.dispatcher.callApp(TOR_STATUS_CALLBACK_API.onStatus, status);
  const applyTor = async (settings: TorSettings) => {
    await writeTorSettings(app.services.registry!, settings);
    await app.services.applyTorSettings();
  };

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-tor-handover-');
    electrum = await countingServer();
    app = await startNodeApp(temp.path, {
      network: { isTestnet: true, networkKnown: true },
      engineServers: { testnet: `tcp://127.0.0.1:${electrum.port}` },
      adjustPlatform: (platform) => ({
        ...platform,
        messenger: {
          send: (channel, message) =>
            stopUnreachable && channel === STOP_CHANNEL
              ? Promise.resolve(null)
              : platform.messenger.send(channel, message),
          setHandler: (channel, handler) => platform.messenger.setHandler(channel, handler),
        },
      }),
    });
    await bootstrap(app.services);
    const { engine, registry, walletLoader } = app.services;
    const phrase = new TextEncoder().encode(vectors.english[2][1]);
    const wallet = walletRow(WALLET_ID);
    await registry!.insertWallet(wallet);
    await registry!.setDescriptors(WALLET_ID, await engine.derivePublicDescriptors(phrase, 'testnet', null, 'bip84'));
    await walletLoader.ensureLoadedPublic(wallet);
    // A bridge on a closed loopback port keeps tor from reaching beyond this machine.
    const [closedPort] = await freeLoopbackPorts(1);
    torOn = { useTor: true, bridgesEnabled: true, lines: [`127.0.0.1:${closedPort}`] };
  });

  afterAll(async () => {
    await app?.standIn.services.tor.stop();
    await electrum?.close();
    await temp?.remove();
  });

  it('passes the endpoint to the engine when the host reports ready, and the status follows', async () => {
    const { services, standIn } = app;
    await applyTor(torOn);
    expect(services.engine.connections.isTorRequired).toBe(true);
    expect(services.engine.connections.proxy).toBeNull();
    const endpoint = await standIn.services.tor.socksEndpoint();

    await deliver('bootstrapping:30');
    expect([services.torStatus.value, services.torPercent!.value]).toEqual(['starting', 30]);
    await deliver('ready');
    expect([services.torStatus.value, services.torPercent!.value]).toEqual(['ready', 100]);
    await waitUntil(() => services.engine.connections.proxy !== null);
    expect(services.engine.connections.proxy).toBe(`127.0.0.1:${endpoint.port}`);
    expect(torGuardMessage(services.torEnabled, services.torStatus.value)).toBeNull();
  });

  it('stops Tor and clears the proxy when Tor is switched off', async () => {
    const { services, standIn } = app;
    await applyTor({ ...torOn, useTor: false });
    expect(standIn.services.tor.pid).toBeNull();
    expect(services.engine.connections.proxy).toBeNull();
    expect(services.engine.connections.isTorRequired).toBe(false);
    expect(services.torStatus.value).toBe('stopped');
  });

  it('hands over a ready that arrives while the host is still starting Tor', async () => {
    const { services, standIn } = app;
    const stopListening = services.torController!.statuses.listen((status) => {
      if (status === 'starting') void deliver('ready');
    });
    try {
      await applyTor(torOn);
    } finally {
      stopListening();
    }
    expect(services.torStatus.value).toBe('ready');
    await waitUntil(() => services.engine.connections.proxy !== null);
    expect(services.engine.connections.proxy).toBe(`127.0.0.1:${(await standIn.services.tor.socksEndpoint()).port}`);
    await applyTor({ ...torOn, useTor: false });
  });

  it('keeps refusing network actions and keeps the engine on Tor after a failed stop, until a stop succeeds', async () => {
    const { services, standIn } = app;
    await applyTor(torOn);
    await deliver('ready');
    await waitUntil(() => services.engine.connections.proxy !== null);
    const proxy = services.engine.connections.proxy;

    stopUnreachable = true;
    try {
      await expect(applyTor({ ...torOn, useTor: false })).rejects.toMatchObject({ code: 'channel-error' });
    } finally {
      stopUnreachable = false;
    }
    expect(services.torSettings.value?.useTor).toBe(false);
    expect(services.torStatus.value).toBe('error');
    expect(torGuardMessage(services.torEnabled, services.torStatus.value)).toBe(
      'Tor failed to start. Check Tor settings and bridges.',
    );
    // Tor may still run: the engine keeps requiring it and keeps its proxy, so nothing goes direct.
    expect(services.engine.connections.isTorRequired).toBe(true);
    expect(services.engine.connections.proxy).toBe(proxy);
    expect(await services.torController!.socksEndpoint()).toBeNull();

    await applyTor({ ...torOn, useTor: false });
    expect(standIn.services.tor.pid).toBeNull();
    expect(services.torStatus.value).toBe('stopped');
    expect(torGuardMessage(services.torEnabled, services.torStatus.value)).toBeNull();
    expect(services.engine.connections.isTorRequired).toBe(false);
    expect(services.engine.connections.proxy).toBeNull();
    expect(electrum.connections).toBe(0);
  });

  it('refuses every network action while Tor is on but failed, and opens no connection', async () => {
    const { services } = app;
    await expect(applyTor({ ...torOn, lines: ['not a bridge line'] })).rejects.toMatchObject({
      code: 'tor_start_failed',
    });
    expect(services.torStatus.value).toBe('error');
    expect(torGuardMessage(services.torEnabled, services.torStatus.value)).toBe(
      'Tor failed to start. Check Tor settings and bridges.',
    );
    // Past the guard the engine still refuses to go around Tor.
    await expect(services.engine.sync()).rejects.toThrow('tor_proxy_not_ready');
    await expect(services.engine.estimateFee(6, WALLET_ID)).rejects.toThrow('tor_proxy_not_ready');
    expect(electrum.connections).toBe(0);
  });
});
