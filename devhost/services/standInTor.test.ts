import { readFile, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { makeTempDir } from '../../test/support/tempDir';
import { waitUntil } from '../../test/support/waitUntil';
import { TorHostClient } from '../../src/host/hostClients';
import { HostError } from '../../src/host/hostError';
import { TorTransport, type TorStartConfig } from '../../src/host/hostTypes';
import { registerTorStatusHandler } from '../../src/host/torStatusHandler';
import { InProcessMessenger } from '../inProcessMessenger';
import { createStandInHost, type StandInHost } from '../standInHost';
import { ScriptedAuthPrompt } from './deviceAuthPrompt';
import { findExecutable } from './findExecutable';
import { freeLoopbackPorts } from './loopbackPorts';
import { bridgeLinesFor } from './torArguments';
import { StandInTorHost } from './standInTor';

// Tor is slow to start and stop on a busy machine.
jest.setTimeout(120_000);

const torBinary = findExecutable('tor');
const withTor = torBinary ? describe : describe.skip;
if (!torBinary) console.warn('Skipping the tor process tests: no tor binary installed (apt-get install -y tor).');

const STAMPED = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] /;

let temp: { path: string; remove(): Promise<void> };

beforeAll(async () => {
  temp = await makeTempDir('kestrava-tor-');
});

afterAll(() => temp.remove());

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

let bridgePort = 0;

/** A bridge on a closed loopback port keeps tor from reaching anything beyond this machine. */
async function loopbackBridgeConfig(): Promise<TorStartConfig> {
  [bridgePort] = await freeLoopbackPorts(1);
  return { transport: TorTransport.manual, bridgeLines: [null, `  127.0.0.1:${bridgePort}  `, ''], flag: true };
}

withTor('the real tor binary', () => {
  let host: StandInHost;
  let tor: TorHostClient;
  const statuses: string[] = [];

  beforeAll(async () => {
    host = await createStandInHost({ dataDir: temp.path, prompt: new ScriptedAuthPrompt() });
    const messenger = new InProcessMessenger(host.dispatcher);
    registerTorStatusHandler(messenger, { onStatus: async (status) => void statuses.push(status) });
    tor = new TorHostClient(messenger);
  });

  afterAll(() => host.services.tor.stop());

  it('starts with a bridge, reports bootstrapping through onStatus, and stop ends the child', async () => {
    const endpoint = await tor.start(await loopbackBridgeConfig());
    expect(endpoint).toEqual({
      host: '127.0.0.1',
      port: expect.any(BigInt),
      extra1: 'socks5',
      extra2: expect.any(String),
    });
    expect(await tor.socksEndpoint()).toEqual(endpoint);
    expect(await canConnect(Number(endpoint.port))).toBe(true);
    const pid = host.services.tor.pid!;
    // The bridge goes to tor through its torrc (the user's alone), never through its argument list.
    const argv = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    expect(argv).not.toContain('127.0.0.1:' + bridgePort);
    const torrc = join(temp.path, 'host', 'tor', 'torrc');
    expect(await readFile(torrc, 'utf8')).toContain(`Bridge 127.0.0.1:${bridgePort}`);
    expect((await stat(torrc)).mode & 0o777).toBe(0o600);

    await waitUntil(() => statuses.some((status) => /^bootstrapping:\d+$/.test(status)));
    const logs = await tor.latestLogs();
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.every((line) => STAMPED.test(line!))).toBe(true);
    expect(logs.some((line) => line!.includes('Bootstrapped'))).toBe(true);

    expect(await tor.stop()).toBe(true);
    expect(isAlive(pid)).toBe(false);
    expect(await canConnect(Number(endpoint.port))).toBe(false);
    await expect(tor.socksEndpoint()).rejects.toThrow('Tor is not running');
    expect(await tor.stop()).toBe(true);
    expect(statuses).not.toContain('failed');
  }, 30_000);

  it('a second start restarts tor with the new configuration', async () => {
    const first = await tor.start({ transport: TorTransport.none, bridgeLines: [], flag: true });
    const firstPid = host.services.tor.pid!;
    const second = await tor.start(await loopbackBridgeConfig());
    expect(isAlive(firstPid)).toBe(false);
    expect(host.services.tor.pid).not.toBe(firstPid);
    expect(second.port).not.toBe(first.port);
    await tor.stop();
  }, 30_000);

  it('a bridge line tor rejects fails the start with tor\'s reason and reports "failed"', async () => {
    const reported: string[] = [];
    const standalone = new StandInTorHost({
      torDir: temp.path + '/bad-bridge',
      statusSink: async (status) => void reported.push(status),
    });
    const error = await standalone
      .start({ transport: TorTransport.manual, bridgeLines: ['not-a-bridge-line'], flag: true })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HostError);
    expect((error as HostError).code).toBe('tor_start_failed');
    expect((error as HostError).message).toMatch(/^tor ended before opening its SOCKS port: .*[Bb]ridge/);
    expect(reported).toEqual(['failed']);
    await expect(standalone.socksEndpoint()).rejects.toThrow('Tor is not running');
  }, 30_000);
});

describe('stand-in tor without its binary', () => {
  it.each(['/nonexistent/tor', 'kestrava-no-such-tor'])('start fails with a clear host error (%s)', async (binary) => {
    const tor = new StandInTorHost({ torDir: temp.path, torBinary: binary, statusSink: async () => undefined });
    const error = await tor
      .start({ transport: TorTransport.none, bridgeLines: [], flag: true })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HostError);
    expect((error as HostError).code).toBe('tor_unavailable');
    expect((error as HostError).message).toContain('is not installed (Debian package: tor)');
    expect(await tor.stop()).toBe(true);
  });
});

describe('bridge lines for a start configuration', () => {
  it.each<[string, TorStartConfig, string[] | string]>([
    ['transport none uses no bridges', { transport: TorTransport.none, bridgeLines: ['1.2.3.4:443'], flag: true }, []],
    [
      'manual keeps trimmed, non-empty lines',
      { transport: TorTransport.manual, bridgeLines: [' a ', null, ' ', 'b'], flag: true },
      ['a', 'b'],
    ],
    [
      'a line with a newline is refused',
      { transport: TorTransport.manual, bridgeLines: ['1.2.3.4:443\nSocksPort 0'], flag: true },
      'invalid_bridge_line',
    ],
    [
      'built-in obfs4 bridges are not offered',
      { transport: TorTransport.obfs4, bridgeLines: [], flag: true },
      'transport_unsupported',
    ],
  ])('%s', (_, config, expected) => {
    if (typeof expected === 'string') {
      let code: string | null = null;
      try {
        bridgeLinesFor(config);
      } catch (error) {
        code = (error as HostError).code;
      }
      expect(code).toBe(expected);
    } else {
      expect(bridgeLinesFor(config)).toEqual(expected);
    }
  });
});
