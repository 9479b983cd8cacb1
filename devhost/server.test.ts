import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { makeTempDir } from '../test/support/tempDir';
import { ChromePages } from './chromeChannel';
import { HostClipboard } from './services/hostClipboard';
import { StandInClipboard } from './services/standInClipboard';
import { StandInShareSheet } from './services/standInShareSheet';
import { startDeviceHostServer, type DeviceHostServer } from './server';
import { StandInUrlOpener } from './services/standInUrlOpener';

let temp: { path: string; remove(): Promise<void> };
let server: DeviceHostServer;

beforeAll(async () => {
  temp = await makeTempDir('kestrava-devhost-server-');
  await writeFile(join(temp.path, 'index.html'), '<!doctype html>app');
  server = await startDeviceHostServer({
    port: 0,
    appFilesDir: temp.path,
    appDir: temp.path,
    hostChannels: { handle: async () => null },
    urlOpener: new StandInUrlOpener(),
    clipboard: new StandInClipboard(new HostClipboard()),
    shareSheet: new StandInShareSheet(),
    chromePages: new ChromePages(),
  });
});

afterAll(async () => {
  await server.close();
  await temp.remove();
});

function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('device host HTTP', () => {
  it('answers a path with a broken percent escape with 400 and keeps serving', async () => {
    expect(await get('/%E0%A4%A')).toEqual({ status: 400, body: 'bad request' });
    expect((await get('/app/%E0%A4%A')).status).toBe(400);
    expect(await get('/app/')).toEqual({ status: 200, body: '<!doctype html>app' });
  });
});
