import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import { RpcPeer } from '../src/platform/wire/rpcPeer';
import { killDeviceHosts, spawnDeviceHost, type DeviceHostProcess } from '../test/support/deviceHostProcess';
import { makeTempDir } from '../test/support/tempDir';
import { MAX_OPEN_DATABASES } from './databaseQuota';
import { MAX_APP_CONNECTIONS } from './server';

jest.setTimeout(300_000);

const ATTEMPTS = 1000;
const BATCH = 50;
const MEMORY_BOUND_MB = 500;

let temp: { path: string; remove(): Promise<void> };
let host: DeviceHostProcess;
let port: number;
let appToken: string;

/** Resident memory of the host process (all its threads), in MB. */
async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) / 1024;
}

/** An app socket: open with its peer, or the status that refused it (and the body's text). */
function appSocket(): Promise<{ peer: RpcPeer; socket: WebSocket } | { refused: string }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${appToken}`, { origin: `http://localhost:${port}` });
  return new Promise((resolve) => {
    socket.once('open', () => {
      const peer = new RpcPeer({
        send: (frame) => socket.send(frame),
        onFrame: (listener) => socket.on('message', (data: Buffer) => listener(new Uint8Array(data))),
        onClose: (listener) => socket.on('close', listener),
        refuse: () => socket.close(),
      });
      resolve({ peer, socket });
    });
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ refused: `${response.statusCode} ${body}` }));
    });
    socket.once('error', (error) => resolve({ refused: error.message }));
  });
}

beforeAll(async () => {
  temp = await makeTempDir('kestrava-flood-');
  const appDir = join(temp.path, 'app-build');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html>app');
  host = await spawnDeviceHost(join(temp.path, 'data'), appDir, () => undefined);
  const url = new URL(host.url);
  port = Number(url.port);
  // The app's secret comes only to the preview page, first of all its messages.
  const page = new WebSocket(`ws://127.0.0.1:${port}/ws?role=chrome&${url.hash.slice(1)}`, {
    origin: `http://127.0.0.1:${port}`,
  });
  appToken = await new Promise<string>((resolve) =>
    page.once('message', (data) => resolve((JSON.parse(String(data)) as { token: string }).token)),
  );
  page.close();
});

afterAll(async () => {
  await killDeviceHosts();
  await temp?.remove();
});

describe('a flood of app connections', () => {
  it(`admits ${MAX_APP_CONNECTIONS} of ${ATTEMPTS}, refuses the rest clearly, stays under ${MEMORY_BOUND_MB} MB and admits again once pages go`, async () => {
    const before = await residentMb(host.pid);
    const open: { peer: RpcPeer; socket: WebSocket }[] = [];
    const refusals = new Set<string>();
    for (let sent = 0; sent < ATTEMPTS; sent += BATCH) {
      const answers = await Promise.all(Array.from({ length: BATCH }, appSocket));
      for (const answer of answers) {
        if ('refused' in answer) refusals.add(answer.refused);
        else open.push(answer);
      }
      expect(open.length).toBe(MAX_APP_CONNECTIONS);
    }
    expect([...refusals]).toEqual([`503 at most ${MAX_APP_CONNECTIONS} app connections`]);

    // Every admitted page holds a database, as the app's pages do.
    await Promise.all(open.map(({ peer }) => peer.call('sql.open', ':memory:', null)));
    // A request of the wrong shape (the null that once ended the host) is refused, and the host serves on.
    await expect(open[0].peer.call('socket.connect', null)).rejects.toThrow('invalid_argument');
    const flooded = await residentMb(host.pid);
    expect(flooded).toBeLessThan(MEMORY_BOUND_MB);

    // The pages open databases up to the run's limit; one more is refused with a clear error.
    const perPage = MAX_OPEN_DATABASES / MAX_APP_CONNECTIONS;
    await Promise.all(
      open.map(async ({ peer }) => {
        for (let i = 1; i < perPage; i++) await peer.call('sql.open', ':memory:', null);
      }),
    );
    await expect(open[0].peer.call('sql.open', ':memory:', null)).rejects.toThrow(
      `too_many_databases: at most ${MAX_OPEN_DATABASES} databases may be open at once`,
    );
    const full = await residentMb(host.pid);
    process.stdout.write(
      `device host resident memory: ${before.toFixed(0)} MB at start, ${flooded.toFixed(0)} MB after ${ATTEMPTS} ` +
        `connection attempts, ${full.toFixed(0)} MB with ${MAX_OPEN_DATABASES} databases open\n`,
    );

    // The pages go: their connections and databases are given back.
    for (const { socket } of open) socket.close();
    const again = await (async () => {
      for (;;) {
        const answer = await appSocket();
        if (!('refused' in answer)) return answer;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const handles = [];
    for (let i = 0; i < perPage; i++) handles.push(await again.peer.call('sql.open', ':memory:', null));
    expect(handles).toHaveLength(perPage);
    again.socket.close();
  });
});
