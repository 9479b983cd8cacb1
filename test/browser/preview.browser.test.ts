import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Frame, FrameLocator } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import type { PreviewAuthPrompt } from '../../devhost/previewAuthPrompt';
import { standInLayout } from '../../devhost/standInHost';
import { launchChromium, openPage } from '../support/chromium';
import { endOnceStarted } from '../support/endOnceStarted';
import { makeTempDir } from '../support/tempDir';
import { approvePrompt } from './previewDriver';

jest.setTimeout(120_000);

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

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('the preview', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let host: DeviceHost;
  let hostStarting: Promise<DeviceHost> | undefined;
  let browser: Browser;
  let browserStarting: Promise<Browser> | undefined;
  let dataDir: string;

  beforeAll(async () => {
    browser = await (browserStarting = launchChromium());
  });

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-preview-');
    dataDir = temp.path;
    host = await (hostStarting = startDeviceHost({ dataDir, port: 0 }));
  });

  afterEach(async () => {
    const starting = hostStarting;
    hostStarting = undefined;
    await endOnceStarted(starting, (started) => started.close());
    await temp?.remove();
  });

  afterAll(async () => {
    await endOnceStarted(browserStarting, (started) => started.close());
  });

  it('opens locked, unlocks through the device prompt, starts, and locks again after the timeout', async () => {
    const page = await openPage(browser);
    await page.clock.install();
    await page.goto(host.server.url);
    const app: FrameLocator = page.frameLocator('#app');
    await app.getByText('Tap to unlock').waitFor();
    await expect(app.getByText(READY_TEXT).count()).resolves.toBe(0);

    await approvePrompt(page, 'Unlock Kestrava');
    await app.getByText(READY_TEXT).waitFor();
    await expect(app.getByText('Tap to unlock').count()).resolves.toBe(0);
    await mkdir('test-artifacts', { recursive: true });
    await page.locator('.screen').screenshot({ path: path.join('test-artifacts', 'home-empty.png') });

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

  it('only a real click in the page the user opened answers the prompt or flips a control', async () => {
    const page = await openPage(browser);
    await page.goto(host.server.url);
    await page.locator('#prompt-reason', { hasText: 'Unlock Kestrava' }).waitFor();
    const frame = page.frame({ url: /\/app\// })!;
    // Written as a plain function: the page runs it as it stands, without the test's compiled helpers.
    const fromApp = await frame.evaluate(function tryToAnswer(chromeBase: string) {
      // All the frame holds is its own secret, from its own address.
      const own = new URLSearchParams(location.hash.slice(1)).get('token') || '';
      const chromeUrl = chromeBase + encodeURIComponent(own);
      let page = 'reached';
      try {
        window.parent.document.getElementById('prompt-approve')!.click();
      } catch {
        page = 'out of reach';
      }
      return new Promise<{ page: string; socket: string }>(function (resolve) {
        const chrome = new WebSocket(chromeUrl);
        chrome.onopen = function () {
          chrome.send(JSON.stringify({ type: 'answer', id: 1, approved: true }));
          resolve({ page: page, socket: 'opened' });
        };
        chrome.onerror = function () {
          resolve({ page: page, socket: 'refused' });
        };
      });
    }, `ws://127.0.0.1:${host.server.port}/ws?role=chrome&token=`);
    expect(fromApp).toEqual({ page: 'out of reach', socket: 'refused' });
    const frameUrl = new URL(frame.url());
    expect(frameUrl.hash).toBe(`#token=${host.server.appToken}`);
    expect(frameUrl.hash).not.toContain(host.server.token);
    expect(await frame.evaluate(() => document.referrer)).not.toContain(host.server.token);

    // Clicks made by a script in the preview page are not the user's.
    await page.evaluate(() => {
      document.getElementById('prompt-approve')!.click();
      document.getElementById('control-noLockScreen')!.click();
    });
    await page.locator('#control-invalidated').click();
    await until(() => host.standIn.settings.invalidated);
    // A page's messages arrive in order: had the scripted clicks sent anything, it would have landed first.
    expect(host.standIn.settings.noLockScreen).toBe(false);
    expect((host.prompt as PreviewAuthPrompt).pending().map((open) => open.reason)).toEqual(['Unlock Kestrava']);

    await page.locator('#control-invalidated').click();
    await until(() => !host.standIn.settings.invalidated);
    await approvePrompt(page, 'Unlock Kestrava');
    await page.frameLocator('#app').getByText(READY_TEXT).waitFor();
    await page.close();
  });

  it('shows the splash with the failure and recovers on Retry', async () => {
    const blocker = path.join(standInLayout(dataDir).appFiles, 'event_log.db');
    await mkdir(path.join(blocker, 'in-the-way'), { recursive: true }); // the log file cannot be opened
    const page = await openPage(browser);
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
