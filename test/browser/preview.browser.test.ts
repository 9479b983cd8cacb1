import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Frame, FrameLocator, Page } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { standInLayout } from '../../devhost/standInHost';
import { launchChromium } from '../support/chromium';
import { makeTempDir } from '../support/tempDir';

jest.setTimeout(90_000);

const BETA_NOTE =
  'Beta version. This app has not been independently audited yet. Use only small amounts you can afford to lose.';
const READY_TEXT = 'No wallets yet';

/** Makes the app's page report itself hidden or shown, as the phone does when the app leaves or returns. */
async function setPageVisibility(frame: Frame, state: 'hidden' | 'visible'): Promise<void> {
  await frame.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function approvePrompt(page: Page, reason: string): Promise<void> {
  await page.locator('#prompt-reason', { hasText: reason }).waitFor();
  await page.locator('#prompt-approve').click();
}

describe('the preview', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let host: DeviceHost;
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-preview-');
    dataDir = temp.path;
    host = await startDeviceHost({ dataDir, port: 0 });
  });

  afterEach(async () => {
    await host?.close();
    await temp?.remove();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens locked, unlocks through the device prompt, starts, and locks again after the timeout', async () => {
    const page = await browser.newPage();
    await page.clock.install();
    await page.goto(host.server.url);
    const app: FrameLocator = page.frameLocator('#app');
    await app.getByText('Tap to unlock').waitFor();
    await expect(app.getByText(READY_TEXT).count()).resolves.toBe(0);

    await approvePrompt(page, 'Unlock Kestrava');
    await app.getByText(READY_TEXT).waitFor();
    await expect(app.getByText('Tap to unlock').count()).resolves.toBe(0);

    const frame = page.frame({ url: /\/app\// })!;
    await setPageVisibility(frame, 'hidden');
    await app.getByText('Tap to unlock').waitFor();
    await page.clock.fastForward(61_000); // past the 60-second lock timeout
    await setPageVisibility(frame, 'visible');
    await page.locator('#prompt-reason', { hasText: 'Unlock Kestrava' }).waitFor();
    await expect(app.getByText('Tap to unlock').count()).resolves.toBe(1);

    await approvePrompt(page, 'Unlock Kestrava');
    await app.getByText(READY_TEXT).waitFor();
    await page.close();
  });

  it('shows the splash with the failure and recovers on Retry', async () => {
    const blocker = path.join(standInLayout(dataDir).appFiles, 'event_log.db');
    await mkdir(path.join(blocker, 'in-the-way'), { recursive: true }); // the log file cannot be opened
    const page = await browser.newPage();
    await page.goto(host.server.url);
    const app = page.frameLocator('#app');
    await approvePrompt(page, 'Unlock Kestrava');
    await app.getByText('Startup failed:').waitFor();
    await expect(app.getByText(BETA_NOTE).count()).resolves.toBe(1);
    await expect(app.getByText('Kestrava', { exact: true }).count()).resolves.toBe(2);

    await rm(blocker, { recursive: true });
    await app.getByText('Retry', { exact: true }).click();
    await app.getByText(READY_TEXT).waitFor();
    await page.close();
  });
});
