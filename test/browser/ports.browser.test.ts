import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { standInLayout } from '../../devhost/standInHost';
import { ScriptedAuthPrompt } from '../../devhost/services/deviceAuthPrompt';
import { launchChromium, openPage } from '../support/chromium';
import { endOnceStarted } from '../support/endOnceStarted';
import { makeTempDir } from '../support/tempDir';

jest.setTimeout(120_000);

describe('browser adapters through the device host', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let host: DeviceHost;
  let hostStarting: Promise<DeviceHost> | undefined;
  let browser: Browser;
  let browserStarting: Promise<Browser> | undefined;
  let echo: net.Server;
  let appFilesDir: string;

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-ports-');
    appFilesDir = standInLayout(temp.path).appFiles;
    const probeDir = path.join(temp.path, 'probe');
    await mkdir(appFilesDir, { recursive: true });
    await build({
      entryPoints: [path.join(__dirname, 'portsProbe.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      outfile: path.join(probeDir, 'probe.js'),
      logLevel: 'silent',
    });
    await writeFile(path.join(probeDir, 'index.html'), '<!doctype html><script src="probe.js"></script>');
    echo = net.createServer((socket) => socket.pipe(socket));
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    host = await (hostStarting = startDeviceHost({
      dataDir: temp.path,
      port: 0,
      appDir: probeDir,
      prompt: new ScriptedAuthPrompt(false),
      extraStatic: { '/probe/': probeDir },
    }));
    browser = await (browserStarting = launchChromium());
  });

  afterAll(async () => {
    await endOnceStarted(browserStarting, (started) => started.close());
    await endOnceStarted(hostStarting, (started) => started.close());
    await new Promise((resolve) => echo?.close(resolve));
    await temp?.remove();
  });

  it('run SQLCipher, files, sockets, host channels and randomness for the page', async () => {
    const page = await openPage(browser);
    await page.goto(`${host.server.appOrigin}/probe/index.html#token=${host.server.appToken}`);
    const result = await page.evaluate(
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the probe page defines it
      (input) => (globalThis as any).runProbe(input),
      { appFilesDir, echoPort: (echo.address() as net.AddressInfo).port },
    );
    expect(result.rows).toEqual([
      { big: '9007199254740993', data: [0, 1, 255] },
      { big: '2', data: null },
    ]);
    expect(result.rolledBack).toBe('abort');
    expect(result.wrongKey).toMatch(/file is not a database/);
    expect(result.outside).toMatch(/path refused/);
    expect(result.fileBytes).toEqual([7, 8, 9]);
    expect(result.overwrittenBytes).toEqual([1, 8, 9]);
    expect(result.listing).toEqual([{ name: 'file.bin', isDirectory: false }]);
    expect(result.traversal).toMatch(/path refused/);
    expect(result.echoed).toBe('ping over the device host\n');
    expect(result.hostFilesDir).toBe(appFilesDir);
    expect(result.unknownChannel).toBeNull();
    expect(result.randomLength).toBe(70000);
    await page.close();
  });
});
