import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { OUTSIDE_TOR_TEXT } from '../../src/payments/explorerLink';
import { SettingName } from '../../src/storage/settingsAccessor';
import { writeTorSettings } from '../../src/storage/torSettings';
import { WalletType } from '../../src/storage/walletRecord';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { launchChromium, openPage } from '../support/chromium';
import { startNodeApp, type NodeApp } from '../support/nodeApp';
import { buildTestnetPreview, type PreviewBuild } from '../support/previewBuild';
import { regtestFormOf } from '../../tools/regtest/regtestAddress';
import { makeTempDir } from '../support/tempDir';
import { addWallet } from '../support/walletScreenFixtures';
import { approvePrompt, longPress } from './previewDriver';

jest.setTimeout(120_000);

const ROOT = path.join(__dirname, '..', '..');
const ARTIFACTS = path.join(ROOT, 'test-artifacts');
const PHONE = { width: 1000, height: 920 };

/** The text of the single visible element matching `pattern`. */
async function visibleText(app: FrameLocator, pattern: RegExp): Promise<string> {
  const found = app.getByText(pattern).filter({ visible: true });
  await found.first().waitFor();
  return (await found.first().textContent()) ?? '';
}

describe('the wallet screens in the preview', () => {
  let chain: RegtestChain;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let seeding: NodeApp;
  let host: DeviceHost;
  let browser: Browser;
  let page: Page;
  let preview: PreviewBuild;

  beforeAll(async () => {
    chain = await startRegtestChain();
    temp = await makeTempDir('kestrava-wallet-screens-');
    const dataDir = path.join(temp.path, 'data');
    const building = buildTestnetPreview(chain.electrumUrl);

    // The device host's registry, seeded through the same stand-in vault before the app starts.
    seeding = await startNodeApp(dataDir, { network: { isTestnet: true, networkKnown: true } });
    await seeding.services.openStores();
    const everyday = await addWallet(seeding, 1, {
      nickname: 'Everyday',
      isMain: true,
      walletType: WalletType.created,
    });
    await addWallet(seeding, 3, { nickname: 'Savings', walletType: WalletType.imported });
    await addWallet(seeding, 5, {
      nickname: 'Cold storage',
      state: 'pending_verification',
      walletType: WalletType.created,
    });
    await addWallet(seeding, 7, { nickname: 'Old phone', state: 'needs_recovery' });
    const { engine, registry } = seeding.services;
    const stored = (await registry!.getDescriptors(everyday.walletId))!;
    await engine.loadWallet(everyday.walletId, 'testnet', stored.external, stored.internal);
    await chain.fund(regtestFormOf(await engine.newReceiveAddress(everyday.walletId)), 1_254_300);
    await engine.unloadWallet(everyday.walletId);
    await chain.mine(1);

    preview = await building;
    host = await startDeviceHost({ dataDir, port: 0, appDir: preview.dir });
    browser = await launchChromium();
    await mkdir(ARTIFACTS, { recursive: true });
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await seeding?.services.registry?.close();
    await chain?.stop();
    await temp?.remove();
    await preview?.remove();
  });

  async function openUnlocked(): Promise<FrameLocator> {
    await approvePrompt(page, 'Unlock Kestrava');
    const app = page.frameLocator('#app');
    await app.getByText('BTC Wallet').waitFor();
    await app.getByText('Total balance').waitFor();
    return app;
  }

  it('receives to the shown QR code, syncs, opens the explorer, and hides the transaction in the history', async () => {
    page = await openPage(browser, { viewport: PHONE });
    await page.goto(host.server.url);
    const app = await openUnlocked();
    const screen = page.locator('.screen');

    // The live sync at start brings every loaded wallet up to date, then tells when.
    await app.getByText(/^Updated \d\d:\d\d$/).waitFor({ timeout: 60_000 });
    await longPress(app.getByRole('button', { name: 'Savings', exact: true }));
    await app.getByText(/^Last successful sync: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    await screen.screenshot({ path: path.join(ARTIFACTS, 'wallet-actions.png') });
    await app.getByRole('button', { name: 'Receive address', exact: true }).click();
    await app.getByText('Receive address — Savings').waitFor();
    const address = (await visibleText(app, /^tb1q( [0-9a-z]{1,4})+$/)).replace(/ /g, '');
    const shot = PNG.sync.read(await app.getByTestId('receive-qr').screenshot());
    expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe(address);
    await screen.screenshot({ path: path.join(ARTIFACTS, 'receive-sheet.png') });

    const txid = await chain.fund(regtestFormOf(address), 75_000);
    await chain.mine(1);
    await app.getByRole('button', { name: 'Copy address', exact: true }).click();
    await app.getByText('Address copied').waitFor();
    await expect(page.locator('#clipboard').textContent()).resolves.toBe(address);

    await longPress(app.getByRole('button', { name: 'Savings', exact: true }));
    await app.getByRole('button', { name: 'Sync', exact: true }).click();
    await app.getByText('Sync completed.').waitFor({ timeout: 60_000 });
    await app.getByText('+0.00075000 BTC').first().waitFor();
    await expect(app.getByText('0.00075000 BTC', { exact: true }).count()).resolves.toBeGreaterThan(0);

    await app.getByRole('button', { name: 'Sync all wallets', exact: true }).click();
    await app.getByText('0.01254300 BTC', { exact: true }).waitFor({ timeout: 60_000 });
    await app.getByText('Total balance').waitFor();
    await expect(visibleText(app, /^0\.01329300 BTC$/)).resolves.toBe('0.01329300 BTC');
    await page.waitForTimeout(3_500); // the success marks fade
    await screen.screenshot({ path: path.join(ARTIFACTS, 'home-dark.png') });

    await app.getByText('+0.00075000 BTC').first().click();
    await page.locator('#opened-url', { hasText: txid }).waitFor();
    await expect(page.locator('#opened-url').textContent()).resolves.toBe(`https://mempool.space/testnet/tx/${txid}`);

    await app.getByRole('button', { name: 'Transaction history', exact: true }).click();
    await app.getByText('All wallets · 2 transactions').waitFor();
    await screen.screenshot({ path: path.join(ARTIFACTS, 'all-history.png') });
    await longPress(app.getByText('+0.00075000 BTC').filter({ visible: true }));
    await app.getByText('Hide this transaction from history?').waitFor();
    await screen.screenshot({ path: path.join(ARTIFACTS, 'hide-dialog.png') });
    await app.getByRole('button', { name: 'Hide', exact: true }).click();
    await app.getByText('All wallets · 1 transaction').waitFor();
    await expect(app.getByText('+0.00075000 BTC').filter({ visible: true }).count()).resolves.toBe(0);

    await app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await app.getByText('Recent transactions').waitFor();
    // the home list reads the hidden set again once the history closes
    await app.getByText('+0.00075000 BTC').filter({ visible: true }).waitFor({ state: 'detached' });
    await expect(app.getByText('+0.01254300 BTC').filter({ visible: true }).count()).resolves.toBe(1);

    await longPress(app.getByRole('button', { name: 'Everyday', exact: true }));
    await app.getByText(/^Last successful sync: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    await app.getByRole('button', { name: 'TX History', exact: true }).click();
    await app.getByText('TX History — Everyday').waitFor();
    await app.getByText('+0.01254300 BTC').filter({ visible: true }).waitFor();
    await screen.screenshot({ path: path.join(ARTIFACTS, 'wallet-history.png') });
    await app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await app.getByText('Recent transactions').waitFor();
  });

  it('draws the home screen in a light theme', async () => {
    await seeding.services.registry!.setSetting(SettingName.themeId, 'persian_green_light');
    await page.reload();
    const app = await openUnlocked();
    await app.getByText('Recent transactions').waitFor();
    await page.waitForTimeout(500);
    await page.locator('.screen').screenshot({ path: path.join(ARTIFACTS, 'home-light.png') });
    await page.close();
  });

  it.each(['persian_green_dark', 'persian_green_light'])(
    'with Tor on, a transaction asks before the browser goes around Tor, and can copy the link instead (%s)',
    async (theme) => {
      const registry = seeding.services.registry!;
      await registry.setSetting(SettingName.themeId, theme);
      await writeTorSettings(registry, { useTor: true, bridgesEnabled: false, lines: [] });
      page = await openPage(browser, { viewport: PHONE });
      try {
        await page.goto(host.server.url);
        const app = await openUnlocked();
        const opened = await page.locator('#opened-url').textContent();
        const transaction = app.getByText('+0.01254300 BTC').first();
        await transaction.click();
        await app.getByText(OUTSIDE_TOR_TEXT).waitFor();
        await page.waitForTimeout(300); // the dialog's fade-in
        await page.locator('.screen').screenshot({ path: path.join(ARTIFACTS, `explorer-outside-tor-${theme}.png`) });
        await app.getByRole('button', { name: 'Copy link', exact: true }).click();
        await app.getByText('Link copied').waitFor();
        const link = (await page.locator('#clipboard').textContent()) ?? '';
        expect(link).toMatch(/^https:\/\/mempool\.space\/testnet\/tx\/[0-9a-f]{64}$/);
        await expect(page.locator('#opened-url').textContent()).resolves.toBe(opened);

        await transaction.click();
        await app.getByRole('button', { name: 'Open', exact: true }).click();
        await page.locator('#opened-url', { hasText: link }).waitFor();
      } finally {
        await writeTorSettings(registry, { useTor: false, bridgesEnabled: false, lines: [] });
        await page.close();
      }
    },
  );
});
