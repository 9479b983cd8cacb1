import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { freeLoopbackPorts } from '../../devhost/services/loopbackPorts';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { standInLayout } from '../../devhost/standInHost';
import { EventType } from '../../src/history/eventCatalogue';
import { EventLog, EVENT_LOG_FILE_NAME } from '../../src/history/eventLog';
import { databaseKeyOf, openDatabase } from './road/storedState';
import { NodeClock, NodeSecureRandom, NodeSqlDatabase } from '../../src/platform/node';
import { launchChromium, openPage } from '../support/chromium';
import { makeTempDir } from '../support/tempDir';
import { approvePrompt } from './previewDriver';

jest.setTimeout(120_000);

const SCREENSHOTS = path.join(__dirname, '..', '..', 'test-artifacts');

/** The background colour of the bar holding a page's title. */
function appBarColour(app: FrameLocator, title: string): Promise<string> {
  return (
    app
      .getByRole('heading', { name: title, exact: true })
      // The heading stands in the bar's title block (the title and, in a testnet build, its badge).
      .evaluate((heading) => getComputedStyle(heading.parentElement!.parentElement!).backgroundColor)
  );
}

describe('settings in the preview', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let host: DeviceHost;
  let browser: Browser;
  let page: Page;
  let app: FrameLocator;

  async function unlock(): Promise<void> {
    await approvePrompt(page, 'Unlock Kestrava');
    await app.getByRole('heading', { name: 'BTC Wallet' }).waitFor();
  }

  async function openSettings(): Promise<void> {
    await app.getByRole('button', { name: 'Settings', exact: true }).click();
    await app.getByRole('heading', { name: 'Settings' }).waitFor();
  }

  const back = () => app.getByRole('button', { name: 'Back' }).click();

  beforeAll(async () => {
    browser = await launchChromium();
  });

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-settings-preview-');
    host = await startDeviceHost({ dataDir: temp.path, port: 0 });
    page = await openPage(browser, { viewport: { width: 1100, height: 900 } });
    app = page.frameLocator('#app');
  });

  afterEach(async () => {
    await page?.close();
    await host?.close();
    await temp?.remove();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a unit and a theme apply at once on the open screens and stay after a reload', async () => {
    await page.goto(host.server.url);
    await unlock();
    await app.getByText('0.00000000 BTC', { exact: true }).waitFor();
    const darkBar = await appBarColour(app, 'BTC Wallet');

    await openSettings();
    await app.getByRole('button', { name: 'Units' }).click();
    await app.getByRole('menuitem', { name: 'SATs-Satoshi' }).click();
    // The home screen under the settings page has already redrawn its amounts.
    await expect(app.getByText('0 SATs', { exact: true }).count()).resolves.toBe(1);
    await app.getByRole('button', { name: 'Appearance' }).click();
    await app.getByRole('button', { name: 'Desert Sand' }).click();
    const lightBar = await appBarColour(app, 'Appearance');
    expect(lightBar).toBe('rgb(240, 235, 228)');
    expect(lightBar).not.toBe(darkBar);
    await page.locator('.phone').screenshot({ path: path.join(SCREENSHOTS, 'appearance-desert-sand.png') });
    await back();
    await back();
    await app.getByText('0 SATs', { exact: true }).waitFor();
    expect(await appBarColour(app, 'BTC Wallet')).toBe(lightBar);

    await page.reload();
    await unlock();
    await app.getByText('0 SATs', { exact: true }).waitFor();
    expect(await appBarColour(app, 'BTC Wallet')).toBe(lightBar);
  });

  it('the Electrum server screen refuses a malformed address and a .onion one with Tor off, in dark and light', async () => {
    await page.goto(host.server.url);
    await unlock();
    const openServerScreen = async () => {
      await openSettings();
      await app.getByRole('button', { name: 'Electrum server' }).click();
      await app.getByText("In use: the build's default").waitFor();
    };
    await openServerScreen();
    await app.getByRole('textbox', { name: 'Server address' }).fill('http://electrum.example.org:50001');
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await app.getByText('Enter the server as tcp://host:port or ssl://host:port.').waitFor();
    await page.locator('.phone').screenshot({ path: path.join(SCREENSHOTS, 'electrum-server-dark.png') });
    await back();
    await app.getByRole('button', { name: 'Appearance' }).click();
    await app.getByRole('button', { name: 'Desert Sand' }).click();
    await back();
    await back();
    await openServerScreen();
    await app
      .getByRole('textbox', { name: 'Server address' })
      .fill('ssl://abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrstuv.onion:50002');
    await app.getByRole('button', { name: 'Test connection' }).click();
    await app.getByText('A .onion server can only be reached through Tor. Turn on Tor first.').waitFor();
    await page.locator('.phone').screenshot({ path: path.join(SCREENSHOTS, 'electrum-server-light.png') });
  });

  it('switching Tor on starts the real tor program: the home chip says starting and a sync is refused', async () => {
    // A bridge on a closed loopback port keeps tor from reaching beyond this machine.
    const bridge = `127.0.0.1:${(await freeLoopbackPorts(1))[0]}`;
    await page.goto(host.server.url);
    await unlock();
    await expect(app.getByRole('button', { name: 'Tor: stopped' }).count()).resolves.toBe(1);
    await openSettings();
    await app.getByRole('button', { name: 'Tor and bridges' }).click();
    await app.getByText('Off — traffic goes direct (clear-net).').waitFor();
    await app.getByLabel('Use Custom Bridges').click();
    await app.getByLabel('Bridge lines').fill(`  ${bridge}  \n\n`);
    await app.getByRole('button', { name: 'Save and restart Tor' }).click();
    await app.getByLabel('Enable Tor').click();
    await app.getByText('Tor enabled.').waitFor();
    await app.getByText('Tor is starting…').waitFor();
    expect(host.standIn.services.tor.pid).not.toBeNull();
    await page.locator('.phone').screenshot({ path: path.join(SCREENSHOTS, 'tor-starting.png') });

    await back();
    await back();
    await app.getByRole('button', { name: /^Tor: starting/ }).waitFor();
    await app.getByRole('button', { name: 'Sync all wallets' }).click();
    await app.getByText('Tor is still bootstrapping. Please wait a few seconds.').waitFor();
    await page.locator('.phone').screenshot({ path: path.join(SCREENSHOTS, 'home-tor-starting.png') });
  });

  it('the log list filters by tag and level, shares through the share sheet and clears', async () => {
    await page.goto(host.server.url);
    await unlock();
    await openSettings();
    await app.getByRole('button', { name: 'Units' }).click();
    await app.getByRole('menuitem', { name: 'SATs-Satoshi' }).click();
    await app.getByRole('button', { name: 'Tor and bridges' }).click();
    await app.getByRole('button', { name: 'Save and restart Tor' }).click();
    await back();
    await app.getByRole('button', { name: 'Log List' }).click();
    const unitLine = app.getByText(/\[SETTINGS\] display unit sat$/);
    const torLine = app.getByText(/\[TOR_SETTINGS\] Tor settings saved: Tor off, bridges off, 0 lines$/);
    await unitLine.waitFor();
    await torLine.waitFor();

    await app.getByLabel('Filter by tag').fill('TOR');
    await expect(unitLine.count()).resolves.toBe(0);
    await expect(torLine.count()).resolves.toBe(1);
    await app.getByRole('button', { name: 'Level' }).click();
    await app.getByRole('menuitem', { name: 'WARNING' }).click();
    await app.getByText('0 logs', { exact: true }).waitFor();
    await app.getByText('No logs', { exact: true }).waitFor();
    await app.getByRole('button', { name: 'Filter' }).click();
    await app.getByRole('button', { name: 'Clear', exact: true }).click();
    await unitLine.waitFor();

    await app.getByLabel('Filter by tag').fill('SETTINGS');
    await app.getByRole('button', { name: 'Copy all logs' }).click();
    // The lines tell what the wallet did: the export asks the device first.
    await approvePrompt(page, 'Export logs');
    const count = await app.getByText(/^\d+ logs?$/).textContent();
    await app.getByText(`Copied ${Number.parseInt(count!, 10)} logs to clipboard`).waitFor();
    const shared = host.standIn.services.shareSheet.last;
    expect(shared?.subject).toBe('Kestrava Logs');
    expect(shared?.text).toMatch(/\[SETTINGS\] display unit sat\n.*\[TOR_SETTINGS\] Tor settings saved/);
    await page.locator('#shared-subject', { hasText: 'Subject: Kestrava Logs' }).waitFor();
    await page.locator('.desk').screenshot({ path: path.join(SCREENSHOTS, 'log-list-shared.png') });

    await app.getByRole('button', { name: 'Clear logs' }).click();
    await app.getByText('Clear all logs?', { exact: true }).waitFor();
    await app.getByRole('button', { name: 'Clear logs' }).last().click();
    await app.getByText('0 logs', { exact: true }).waitFor();
    await app.getByLabel('Filter by tag').fill('');
    await app.getByText('No logs', { exact: true }).waitFor();
  });

  it('the event history is green on an untouched log and red after one byte of a stored body changed', async () => {
    const appFiles = standInLayout(temp.path).appFiles;
    await mkdir(appFiles, { recursive: true, mode: 0o700 });
    const logFile = path.join(appFiles, EVENT_LOG_FILE_NAME);
    // A plain log as an earlier version wrote it, which the app encrypts when it opens it.
    for (const suffix of ['', '-wal', '-shm', '-journal']) await rm(logFile + suffix, { force: true });
    const log = new EventLog({
      sqlDatabase: new NodeSqlDatabase(),
      signer: host.standIn.services.logSigner,
      random: new NodeSecureRandom(),
      clock: new NodeClock(),
    });
    await log.open(logFile);
    for (const type of [EventType.walletCreated, EventType.walletBackupVerified]) {
      expect(await log.append({ type, walletId: 'ab'.repeat(16), walletNicknameSnapshot: 'Daily' })).not.toBeNull();
    }

    await page.goto(host.server.url);
    await unlock();
    await app.getByRole('button', { name: 'Transaction history' }).click();
    await app.getByRole('button', { name: 'Event history' }).click();
    const verified = app.getByText('Chain verified', { exact: true });
    await verified.waitFor();
    expect(await verified.evaluate((text) => getComputedStyle(text).color)).toBe('rgb(84, 217, 173)');
    await expect(app.getByText(/ · seq [12]$/).count()).resolves.toBe(2);
    await page.locator('.phone').screenshot({ path: path.join(SCREENSHOTS, 'event-history-verified.png') });

    // The app encrypted the log on its first open; it is changed under the file's own key.
    const db = openDatabase(logFile, await databaseKeyOf(temp.path, logFile), false);
    try {
      const { body } = db.prepare('SELECT body FROM record_bodies WHERE seq = 1').get() as { body: Buffer };
      body[body.length - 2] ^= 0x20;
      db.prepare('DELETE FROM record_bodies WHERE seq = 1').run();
      db.prepare('INSERT INTO record_bodies (seq, body) VALUES (1, ?)').run(body);
    } finally {
      db.close();
    }
    await back();
    await app.getByRole('button', { name: 'Event history' }).click();
    const violation = app.getByText('Chain violation detected', { exact: true });
    await violation.waitFor();
    expect(await violation.evaluate((text) => getComputedStyle(text).color)).toBe('rgb(234, 135, 128)');
    await page.locator('.phone').screenshot({ path: path.join(SCREENSHOTS, 'event-history-violation.png') });
  });
});
