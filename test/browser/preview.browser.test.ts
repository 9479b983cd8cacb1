import type { Browser } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { launchChromium } from '../support/chromium';
import { makeTempDir } from '../support/tempDir';

jest.setTimeout(60_000);

const BETA_NOTE =
  'Beta version. This app has not been independently audited yet. Use only small amounts you can afford to lose.';

describe('the preview', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let host: DeviceHost;
  let browser: Browser;

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-preview-');
    host = await startDeviceHost({ dataDir: temp.path, port: 0 });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await temp?.remove();
  });

  it('shows the app inside the phone frame, opening on the splash', async () => {
    const page = await browser.newPage();
    await page.goto(host.server.url);
    await page.locator('#connection', { hasText: 'Connected to the device host.' }).waitFor();
    const app = page.frameLocator('#app');
    await app.getByText(BETA_NOTE).waitFor();
    await expect(app.getByText('Kestrava', { exact: true }).count()).resolves.toBe(2);
    await page.close();
  });
});
