import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { httpGet } from '../test/support/deviceHostClients';
import { makeTempDir } from '../test/support/tempDir';
import { ChromePages } from './chromeChannel';
import { HostClipboard } from './services/hostClipboard';
import { StandInClipboard } from './services/standInClipboard';
import { StandInCamera } from './services/standInCamera';
import { StandInDocuments } from './services/standInDocuments';
import { StandInShareSheet } from './services/standInShareSheet';
import { startDeviceHostServer, type DeviceHostServer } from './server';
import { StandInUrlOpener } from './services/standInUrlOpener';

// The device host server is slow to start on a busy machine.
jest.setTimeout(120_000);

let temp: { path: string; remove(): Promise<void> };
let server: DeviceHostServer;

/** A device host on a free port serving the temp folder, with fresh stand-ins. */
function startServer(): Promise<DeviceHostServer> {
  return startDeviceHostServer({
    port: 0,
    appFilesDir: temp.path,
    appDir: temp.path,
    hostChannels: { handle: async () => null },
    urlOpener: new StandInUrlOpener(),
    clipboard: new StandInClipboard(new HostClipboard()),
    shareSheet: new StandInShareSheet(),
    camera: new StandInCamera(),
    documents: new StandInDocuments(),
    chromePages: new ChromePages(),
  });
}

beforeAll(async () => {
  temp = await makeTempDir('kestrava-devhost-server-');
  await writeFile(join(temp.path, 'index.html'), '<!doctype html>app');
  server = await startServer();
});

afterAll(async () => {
  await server.close();
  await temp.remove();
});

describe('device host HTTP', () => {
  it('answers a path with a broken percent escape with 400 and keeps serving', async () => {
    expect(await httpGet(server, '/%E0%A4%A')).toEqual({ status: 400, body: 'bad request' });
    expect((await httpGet(server, '/app/%E0%A4%A')).status).toBe(400);
    expect(await httpGet(server, '/app/')).toMatchObject({ status: 200, body: '<!doctype html>app' });
  });

  it('lets only the preview page frame the app, and nothing frame the preview page', async () => {
    expect((await httpGet(server, '/app/')).framing).toBe(`frame-ancestors http://127.0.0.1:${server.port}`);
    expect((await httpGet(server, '/')).framing).toBe("frame-ancestors 'none'");
  });

  it('a fresh access token of 256 bits on every start, carried by the printed URL', async () => {
    const again = await startServer();
    try {
      expect(server.token).toMatch(/^[0-9a-f]{64}$/);
      expect(again.token).not.toBe(server.token);
      expect(server.url).toBe(`http://127.0.0.1:${server.port}/#token=${server.token}`);
    } finally {
      await again.close();
    }
  });
});
