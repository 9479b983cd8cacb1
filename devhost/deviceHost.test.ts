import { mkdir, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { AppLockClient } from '../src/host/hostClients';
import { TorTransport } from '../src/host/hostTypes';
import { openSockets } from '../test/support/openSockets';
import { startSocks5Server, type Socks5Server } from '../test/support/socks5Server';
import { waitUntil as until } from '../test/support/waitUntil';
import {
  appAddress,
  closeCodeAfter,
  connectPeer,
  httpGet,
  previewAddress,
  rawFrame,
  upgradeStatus,
  type SocketAddress,
} from '../test/support/deviceHostClients';
import { makeTempDir } from '../test/support/tempDir';
import { encodeFrame } from '../src/platform/wire/frameCodec';
import { WebSocketConnector } from '../src/platform/web/webSocketConnector';
import { startTlsFront } from '../tools/regtest/tlsFront';
import type { RpcPeer } from '../src/platform/wire/rpcPeer';
import { startDeviceHost, type DeviceHost } from './deviceHost';
import type { PreviewAuthPrompt } from './previewAuthPrompt';
import { MAX_MESSAGE_BYTES, type DeviceHostServer } from './server';
import { ScriptedAuthPrompt } from './services/deviceAuthPrompt';
import { standInLayout } from './standInHost';

jest.setTimeout(60_000);

let temp: { path: string; remove(): Promise<void> };
let host: DeviceHost;
let appFiles: string;

beforeAll(async () => {
  temp = await makeTempDir('kestrava-device-host-');
  const appDir = join(temp.path, 'app-build');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html>app');
  host = await startDeviceHost({ dataDir: temp.path, port: 0, appDir, prompt: new ScriptedAuthPrompt(false) });
  appFiles = standInLayout(temp.path).appFiles;
  await mkdir(appFiles, { recursive: true });
  await host.standIn.services.keyVault.ensureKey();
  await symlink(join(standInLayout(temp.path).vault, 'sealing.key'), join(appFiles, 'key-link'));
}, 120_000);

afterAll(async () => {
  await host?.close();
  await temp?.remove();
});

type Attempt = (server: DeviceHostServer) => Promise<string>;

const upgrade =
  (address: (server: DeviceHostServer) => SocketAddress): Attempt =>
  async (server) =>
    `status ${await upgradeStatus(server, address(server))}`;

const frameOnApp =
  (bytes: Buffer): Attempt =>
  async (server) =>
    `closed ${await closeCodeAfter(server, appAddress(server), bytes)}`;

const frameOnPreview =
  (bytes: Buffer): Attempt =>
  async (server) =>
    `closed ${await closeCodeAfter(server, previewAddress(server), bytes)}`;

const pageCall =
  (call: (page: RpcPeer) => Promise<unknown>): Attempt =>
  async (server) => {
    const page = await connectPeer(server);
    try {
      await call(page.peer);
      return 'answered';
    } catch (error) {
      return (error as Error).message;
    } finally {
      page.close();
    }
  };

const binary = (payload: Uint8Array, more: object = {}) => rawFrame({ opcode: 0x2, payload, ...more });
const text = (payload: string) => rawFrame({ opcode: 0x1, payload: Buffer.from(payload) });
const request = encodeFrame({ t: 'req', id: 1, op: 'fs.exists', args: ['/'] });
const otherToken = (token: string) => token.replace(/./, (c) => (c === 'a' ? 'b' : 'a'));

describe('hostile clients of a running device host', () => {
  it.each<[string, Attempt, string]>([
    ['no token', upgrade((s) => ({ ...appAddress(s), query: '' })), 'status 403'],
    ['a wrong token', upgrade((s) => ({ ...appAddress(s), query: `token=${otherToken(s.appToken)}` })), 'status 403'],
    [
      'the token cut short',
      upgrade((s) => ({ ...appAddress(s), query: `token=${s.appToken.slice(0, -1)}` })),
      'status 403',
    ],
    ['a foreign origin', upgrade((s) => ({ ...appAddress(s), origin: 'http://evil.example' })), 'status 403'],
    [
      'the app socket from the preview origin',
      upgrade((s) => ({ ...appAddress(s), origin: previewAddress(s).origin })),
      'status 403',
    ],
    [
      'the preview socket from the app origin',
      upgrade((s) => ({ ...previewAddress(s), origin: s.appOrigin })),
      'status 403',
    ],
    ['an unknown role', upgrade((s) => ({ ...appAddress(s), query: `role=admin&token=${s.appToken}` })), 'status 403'],
    [
      "the preview socket with the app's secret",
      upgrade((s) => ({ ...previewAddress(s), query: `role=chrome&token=${s.appToken}` })),
      'status 403',
    ],
    [
      "the app socket with the page's secret",
      upgrade((s) => ({ ...appAddress(s), query: `token=${s.token}` })),
      'status 403',
    ],
    ['an unmasked frame', frameOnApp(binary(request, { masked: false })), 'closed 1002'],
    ['a reserved bit', frameOnApp(binary(request, { reserved: 4 })), 'closed 1002'],
    ['an unknown opcode', frameOnApp(rawFrame({ opcode: 0x3, payload: request })), 'closed 1002'],
    [
      'a text frame that is not UTF-8',
      frameOnApp(rawFrame({ opcode: 0x1, payload: Uint8Array.of(0xc3, 0x28) })),
      'closed 1007',
    ],
    ['a length of 2^40', frameOnApp(binary(new Uint8Array(0), { announcedLength: 2n ** 40n })), 'closed 1009'],
    ['a length beyond 2^53', frameOnApp(binary(new Uint8Array(0), { announcedLength: 2n ** 63n })), 'closed 1009'],
    [
      'a message over the size limit',
      frameOnApp(binary(new Uint8Array(0), { announcedLength: BigInt(MAX_MESSAGE_BYTES + 1) })),
      'closed 1009',
    ],
    ['a frame whose header is null', frameOnApp(binary(encodeFrame(null))), 'closed 1007'],
    ['a frame that does not decode', frameOnApp(binary(Uint8Array.of(200, 0, 0, 0, 7))), 'closed 1007'],
    ['a text message on the app socket', frameOnApp(text('hello')), 'closed 1003'],
    ['a preview request that is JSON null', frameOnPreview(text('null')), 'closed 1007'],
    [
      'a preview request of an unknown control',
      frameOnPreview(text('{"type":"control","name":"x","value":true}')),
      'closed 1007',
    ],
    ['a binary message on the preview socket', frameOnPreview(binary(request)), 'closed 1003'],
    [
      'a pragma outside the list',
      pageCall(async (page) =>
        page.call(
          'sql.exec',
          await page.call('sql.open', ':memory:', null),
          `PRAGMA temp_store_directory = '${temp.path}'`,
        ),
      ),
      'statement refused: PRAGMA temp_store_directory is not allowed',
    ],
    [
      'a planted link to the sealing key',
      pageCall((page) => page.call('fs.readFile', join(appFiles, 'key-link'))),
      'path refused: symbolic links are not followed',
    ],
  ])('%s is refused, and the host still serves the real page', async (_, attempt, expected) => {
    expect(await attempt(host.server)).toBe(expected);

    expect(await httpGet(host.server, '/')).toMatchObject({ status: 200 });
    expect(await upgradeStatus(host.server, previewAddress(host.server))).toBe(101);
    const page = await connectPeer(host.server);
    try {
      expect(await page.peer.call('fs.exists', appFiles)).toBe(true);
    } finally {
      page.close();
    }
  });
});

describe('one slow statement', () => {
  const SLOW_COUNT =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 30000000) SELECT count(*) AS n FROM c';

  it('holds up only its own connection: file calls are answered while it runs', async () => {
    const slow = await connectPeer(host.server);
    const other = await connectPeer(host.server);
    try {
      const handle = await slow.peer.call<number>('sql.open', ':memory:', null);
      let slowDone = false;
      const counted = slow.peer.call('sql.query', handle, SLOW_COUNT, []).finally(() => (slowDone = true));
      // Frames of one connection are served in order: once this answers, the statement has started.
      expect(await slow.peer.call('fs.exists', appFiles)).toBe(true);
      expect(await other.peer.call('fs.exists', appFiles)).toBe(true);
      expect(slowDone).toBe(false);
      expect(await counted).toEqual([{ n: 30_000_000 }]);
    } finally {
      slow.close();
      other.close();
    }
  }, 120_000);
});

/** A TCP server on loopback that answers every connection with "hello"; resolves to its port. */
async function greetingServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = openSockets();
  const server = net.createServer((socket) => {
    sockets.track(socket);
    socket.end('hello');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: async () => {
      sockets.destroyAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** What the page's socket port answers for these options: the first bytes the peer sent, or the error. */
async function throughSocketPort(server: DeviceHostServer, options: object): Promise<string> {
  const page = await connectPeer(server);
  // Listening before the call: the first bytes may come in the same packet as the reply.
  const firstBytes = new Map<number, string>();
  page.peer.on('socket.data', (event: { id: number; chunk: Uint8Array }) => {
    if (!firstBytes.has(event.id)) firstBytes.set(event.id, Buffer.from(event.chunk).toString('latin1'));
  });
  try {
    const id = await page.peer.call<number>('socket.connect', { connectTimeoutMs: 20_000, ...options });
    await until(() => firstBytes.has(id));
    return `reached: ${firstBytes.get(id)}`;
  } catch (error) {
    return (error as Error).message.replace(/:\d+ is/, ':<port> is');
  } finally {
    page.close();
  }
}

describe("the socket port keeps the host's own ports out of the page's reach", () => {
  const REFUSED = /^connection refused: .+:<port> is a port the device host keeps for itself$/;
  let electrum: Awaited<ReturnType<typeof greetingServer>>;
  let proxy: Socks5Server;

  beforeAll(async () => {
    electrum = await greetingServer();
    proxy = await startSocks5Server();
  });

  afterAll(async () => {
    await electrum?.close();
    await proxy?.close();
  });

  it.each(['127.0.0.1', '127.9.8.7', 'localhost', '::1', '0.0.0.0', '::', '::ffff:127.0.0.1', '::ffff:7f00:1'])(
    "refuses %s at the device host's port, directly and through SOCKS5, as target and as proxy",
    async (address) => {
      const port = host.server.port;
      const socks5 = { host: '127.0.0.1', port: proxy.port };
      const connectsBefore = proxy.connections;
      expect(await throughSocketPort(host.server, { host: address, port })).toMatch(REFUSED);
      expect(await throughSocketPort(host.server, { host: address, port, socks5 })).toMatch(REFUSED);
      expect(
        await throughSocketPort(host.server, { host: 'example.com', port: 80, socks5: { host: address, port } }),
      ).toMatch(REFUSED);
      expect(proxy.connections).toBe(connectsBefore);
    },
  );

  it("refuses the relay of an upgrade with the page's origin, and still reaches other loopback servers", async () => {
    const upgradeRequest = [
      `GET /ws?role=chrome&token=${host.server.appToken} HTTP/1.1`,
      `Host: 127.0.0.1:${host.server.port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      `Origin: http://127.0.0.1:${host.server.port}`,
      '',
      '',
    ].join('\r\n');
    expect(await throughSocketPort(host.server, { host: '127.0.0.1', port: host.server.port })).toMatch(REFUSED);
    // Sent from outside the socket port (as if it had got through), the upgrade is refused again.
    const answer = await new Promise<string>((resolve) => {
      const raw = net.connect(host.server.port, '127.0.0.1', () => raw.write(upgradeRequest));
      let text = '';
      raw.on('data', (chunk) => (text += chunk.toString('latin1')));
      raw.on('close', () => resolve(text.split('\r\n')[0]));
    });
    expect(answer).toBe('HTTP/1.1 403 Forbidden');

    expect(await throughSocketPort(host.server, { host: '127.0.0.1', port: electrum.port })).toBe('reached: hello');
    expect(await throughSocketPort(host.server, { host: 'localhost', port: electrum.port })).toBe('reached: hello');
    const socks5 = { host: '127.0.0.1', port: proxy.port };
    expect(await throughSocketPort(host.server, { host: '127.0.0.1', port: electrum.port, socks5 })).toBe(
      'reached: hello',
    );
  });

  it("reports the peer certificate's SHA-256 of a TLS connection made without authority checks", async () => {
    const front = await startTlsFront(electrum.port);
    const page = await connectPeer(host.server);
    try {
      const sockets = new WebSocketConnector(page.peer);
      const target = { host: '127.0.0.1', port: front.port, tls: true, connectTimeoutMs: 20_000 };
      await expect(sockets.connect(target)).rejects.toThrow(/self.signed/i);
      const unchecked = await sockets.connect({ ...target, withoutAuthorityCheck: true });
      expect(unchecked.peerCertificateSha256).toBe(front.certificateSha256());
      unchecked.close();
      const plain = await sockets.connect({ host: '127.0.0.1', port: electrum.port, connectTimeoutMs: 20_000 });
      expect(plain.peerCertificateSha256).toBeUndefined();
      plain.close();
    } finally {
      page.close();
      await front.close();
    }
  });

  it("refuses tor's control port while tor runs, and reaches its SOCKS port", async () => {
    const tor = host.standIn.services.tor;
    const endpoint = await tor.start({ transport: TorTransport.none, bridgeLines: [], flag: true });
    try {
      const control = Number(endpoint.extra2!.split(':')[1]);
      for (const address of ['127.0.0.1', 'localhost', '::ffff:127.0.0.1']) {
        expect(await throughSocketPort(host.server, { host: address, port: control })).toMatch(REFUSED);
      }
      const socks = await connectPeer(host.server);
      try {
        await expect(
          socks.peer.call('socket.connect', {
            host: '127.0.0.1',
            port: Number(endpoint.port),
            connectTimeoutMs: 20_000,
          }),
        ).resolves.toEqual(expect.any(Number));
      } finally {
        socks.close();
      }
    } finally {
      await tor.stop();
    }
  }, 120_000);
});

describe('requests whose arguments have the wrong shape', () => {
  it.each<[string, unknown[]]>([
    ['socket.connect', [null]],
    ['socket.connect', [{ host: '127.0.0.1', port: '80' }]],
    ['socket.connect', [{ host: '127.0.0.1', port: 80, socks5: 'proxy' }]],
    ['socket.write', [null, null]],
    ['sql.open', [null, null]],
    ['sql.run', ['1', 'SELECT 1', []]],
    ['sql.query', [1, 'SELECT 1', [{}]]],
    ['fs.readFile', [null]],
    ['fs.writeFile', ['x', 'not bytes', true]],
    ['fs.rename', ['a']],
    ['worker.run', ['engine.backgroundSync', null]],
    ['share.text', [null, null, null]],
    ['messenger.send', [7, null]],
    ['clipboard.setText', [{ toString: null }]],
  ])('%s with %j is refused, and the host serves on', async (op, args) => {
    const page = await connectPeer(host.server);
    try {
      await expect(page.peer.call(op, ...args)).rejects.toThrow(
        `invalid_argument: ${op} was sent arguments of the wrong shape`,
      );
      expect(await page.peer.call('fs.exists', appFiles)).toBe(true);
    } finally {
      page.close();
    }
  });
});

describe("the preview page's prompt", () => {
  let drawn: DeviceHost;

  beforeAll(async () => {
    const appDir = join(temp.path, 'app-build');
    drawn = await startDeviceHost({ dataDir: join(temp.path, 'drawn'), port: 0, appDir });
  }, 120_000);

  afterAll(() => drawn?.close());

  /** A preview-page socket: the messages the host sent it, and a way to send one. */
  async function previewPage(query = previewAddress(drawn.server).query) {
    const socket = new WebSocket(`ws://127.0.0.1:${drawn.server.port}/ws?${query}`, {
      origin: previewAddress(drawn.server).origin,
    });
    const received: Record<string, unknown>[] = [];
    socket.on('message', (data) => received.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return { received, send: (message: object) => socket.send(JSON.stringify(message)), close: () => socket.close() };
  }

  it("hands the app frame a secret of its own and is answered only with the shown prompt's key", async () => {
    const page = await previewPage();
    const app = await connectPeer(drawn.server);
    const appLock = new AppLockClient({
      send: (channel, message) => app.peer.call('messenger.send', channel, message),
      setHandler: () => undefined,
    });
    try {
      expect(page.received[0]).toEqual({ type: 'app', token: drawn.server.appToken });
      expect(drawn.server.appToken).not.toBe(drawn.server.token);

      let answered: boolean | null = null;
      void appLock.authenticate('Unlock Kestrava').then((approved) => (answered = approved));
      await until(() => page.received.some((message) => message.type === 'prompt'));
      const shown = page.received.find((message) => message.type === 'prompt')!;
      expect(shown).toEqual({
        type: 'prompt',
        id: expect.any(Number),
        reason: 'Unlock Kestrava',
        key: expect.any(String),
      });

      // No message without the shown prompt's key answers it: not a guessed key, not another id.
      page.send({ type: 'answer', id: shown.id, key: '', approved: true });
      page.send({ type: 'answer', id: shown.id, key: drawn.server.token, approved: true });
      page.send({ type: 'answer', id: Number(shown.id) + 1, key: shown.key, approved: true });
      // The app's own socket carries no preview messages, and the app's secret opens no preview socket.
      await expect(app.peer.call('prompt.answer', shown.id, true)).rejects.toThrow('unknown operation prompt.answer');
      await expect(previewPage(`role=chrome&token=${drawn.server.appToken}`)).rejects.toThrow('403');
      // Messages of one socket are handled in order: a control sent last has landed once it shows.
      page.send({ type: 'control', name: 'noLockScreen', value: false });
      await until(() => page.received.filter((message) => message.type === 'controls').length >= 2);
      expect(answered).toBeNull();
      expect((drawn.prompt as PreviewAuthPrompt).pending()).toHaveLength(1);

      page.send({ type: 'answer', id: shown.id, key: shown.key, approved: true });
      await until(() => answered !== null);
      expect(answered).toBe(true);
    } finally {
      app.close();
      page.close();
    }
  });
});
