import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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
import type { RpcPeer } from '../src/platform/wire/rpcPeer';
import { startDeviceHost, type DeviceHost } from './deviceHost';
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
