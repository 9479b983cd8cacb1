import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, FrameLocator } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { readAppJournal } from '../support/appJournal';
import { launchChromium, openPage } from '../support/chromium';
import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../support/paymentFixture';
import { buildTestnetPreview, type PreviewBuild } from '../support/previewBuild';
import { FrameLog, findLeaks, secretsIn, textSource, walletSecrets } from '../support/secretScan';
import { approvePrompt, longPress } from './previewDriver';

jest.setTimeout(240_000);

const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const SCREENSHOTS = join(__dirname, '..', '..', 'test-artifacts', 'payments');
describe('paying in the preview', () => {
  let fixture: PaymentFixture;
  let payer: TestWallet;
  let build: PreviewBuild;
  let host: DeviceHost;
  let browser: Browser;
  /** The first test's payment, still pending. */
  let paymentTxid = '';

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-pay-preview-');
    payer = await fixture.addWallet({ nickname: 'Everyday', passphrase: 'sealed with the phrase' });
    await fixture.fund(payer.record, [150_000, 60_000, 25_000]);
    fixture.setFeeRates({ 18: 2, 6: 3, 2: 6 });
    const { services } = fixture;
    await services.engine.recordWalletSynced(payer.record.walletId);
    // The device host takes over the app's files; the fixture lets go of what it opened.
    for (const walletId of services.engine.loadedWalletIds) await services.engine.unloadWallet(walletId);
    await services.registry!.close();
    build = await buildTestnetPreview(fixture.chain.electrumUrl);
    host = await startDeviceHost({ dataDir: fixture.dataDir, port: 0, appDir: build.dir });
    browser = await launchChromium();
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await build?.remove();
    await fixture?.stop();
  });

  test('send with coin control, review, device prompt, success with the explorer link and the receipt; no secret leaks', async () => {
    const page = await openPage(browser, { viewport: { width: 1280, height: 920 } });
    const frames = new FrameLog();
    frames.watch(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const shot = (name: string) => page.locator('.phone').screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    await page.goto(host.server.url);
    const app: FrameLocator = page.frameLocator('#app');
    await approvePrompt(page, 'Unlock Kestrava');

    // Home: the wallet's actions open the send screen.
    const card = app.getByLabel('Everyday', { exact: true });
    await card.waitFor();
    // A long press; the card may redraw under the pointer while the first data load lands.
    const sheetEntry = app.getByText('Receive address');
    for (let attempt = 1; ; attempt++) {
      await longPress(card);
      if (
        await sheetEntry.waitFor({ timeout: 15_000 }).then(
          () => true,
          () => false,
        )
      )
        break;
      if (attempt === 5) throw new Error('the wallet action sheet did not open');
    }
    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await app.getByText('Send — Everyday').waitFor();
    await app.getByText('Available: 0.00235000 BTC').waitFor();
    await app.getByText('Normal', { exact: true }).waitFor();

    await app.getByLabel('Destination address').fill(DESTINATION);
    await app.getByLabel('Amount (BTC)').fill('0.0005');
    await app.getByRole('button', { name: 'Coin control', exact: true }).click();
    await app.getByText('Select coins').waitFor();
    await app
      .getByLabel(/^Select txid: /)
      .first()
      .waitFor();
    const coin = app.getByLabel(/0\.00060000 BTC txid: /);
    await coin.click();
    await app.getByText('Only selected coins will be used to fund this transaction.').waitFor();
    await shot('02-coin-selection');
    await app.getByRole('button', { name: 'Use 1 coin' }).click();
    await app.getByText('1 coin (0.00060000 BTC)').waitFor();
    await shot('01-send');
    await app.getByRole('button', { name: 'Review transaction' }).click();

    await app.getByRole('heading', { name: 'Review transaction' }).waitFor();
    await app.getByText('Manual (1 coin)').waitFor();
    await app.getByText(/^0\.000\d+ BTC \(\d+ sats\)$/).waitFor();
    await shot('03-review');
    await app.getByRole('button', { name: 'Confirm & Sign' }).click();
    await app.getByText('Wallet passphrase').waitFor();
    await page.locator('#secure-badge:not([hidden])').waitFor();
    await shot('04-passphrase');
    await app.getByRole('button', { name: 'Continue' }).click();
    await page.locator('#secure-badge[hidden]').waitFor({ state: 'attached' });
    await page.locator('#prompt-reason').waitFor();
    await shot('05-device-prompt');
    await page.locator('#prompt-approve').click();

    await app.getByText('Transaction sent').waitFor();
    const txid = (await app.getByText(/^txid: [0-9a-f]{64}$/).textContent())!.slice('txid: '.length);
    expect(fixture.chain.mempoolHas(txid)).toBe(true);
    paymentTxid = txid;
    await app.getByText(`Sent! txid: ${txid.slice(0, 12)}…`).waitFor();
    await shot('06-success');

    await app.getByRole('button', { name: 'View in explorer' }).click();
    const explorer = `https://mempool.space/testnet/tx/${txid}`;
    await page.locator('#opened-url', { hasText: explorer }).waitFor();
    await app.getByRole('button', { name: 'Share receipt' }).click();
    await page.locator('#shared', { hasText: `Transaction ID: ${txid}` }).waitFor();
    const shared = host.standIn.services.shareSheet.last!;
    expect(shared.subject).toBe('Kestrava - Payment Sent');
    expect(shared.text).toContain('Sent amount: 0.00050000 BTC (50000 sats)');
    expect(shared.text.split('\n').at(-1)).toBe(`Block explorer: ${explorer}`);
    expect(shared.anchor).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
    await page.screenshot({ path: join(SCREENSHOTS, '07-receipt-shared.png') });

    // The only frame that may carry the phrase is the key vault's unseal reply: it is how the host hands it over.
    const appFrame = page.frame({ url: /\/app\// })!;
    const journal = await readAppJournal(appFrame, await build.bundleText());
    expect(journal.some((line) => line.includes(`signAndBroadcastPsbt SUCCESS txid=${txid}`))).toBe(true);
    const handOvers = frames.handOvers;
    expect(handOvers).toHaveLength(1);
    const secrets = walletSecrets('payer', payer.phrase, payer.passphrase);
    expect(secretsIn(secrets, handOvers[0].bytes)).toContain('payer words 1-3');
    expect(frames.scanned.length).toBeGreaterThan(100);
    const leaks = findLeaks(secrets, [
      textSource('journal', journal),
      textSource('console', consoleLines),
      ...frames.scanned,
    ]);
    expect(leaks).toEqual([]);

    await app.getByRole('button', { name: 'Done' }).click();
    await app.getByText('Send — Everyday').waitFor({ state: 'detached' });
    await page.close();
  });

  test('a pending payment: "Bump fee" and "Cancel payment" with their reviews, in the dark and a light theme; the cancel replaces it', async () => {
    const page = await openPage(browser, { viewport: { width: 1280, height: 920 } });
    const shot = (name: string) => page.locator('.phone').screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    await page.goto(host.server.url);
    const app: FrameLocator = page.frameLocator('#app');
    await approvePrompt(page, 'Unlock Kestrava');
    const back = () => app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    const leaveReview = () =>
      app.getByRole('button', { name: 'Cancel', exact: true }).filter({ visible: true }).click();
    const tile = app
      .getByText(`txid: ${paymentTxid.slice(0, 18)}…`)
      .filter({ visible: true })
      .first();

    /** The long press's dialog, then the screen of `kind` and its review; ends on the review. */
    async function openReplacement(kind: 'Bump fee' | 'Cancel payment', theme: string): Promise<void> {
      const review = kind === 'Bump fee' ? 'Review bump' : 'Review cancel';
      const slug = kind === 'Bump fee' ? 'bump' : 'cancel';
      await tile.waitFor({ timeout: 60_000 });
      await longPress(tile);
      await app.getByText('This payment is still pending').waitFor();
      if (kind === 'Bump fee') await shot(`10-pending-payment-dialog-${theme}`);
      await app.getByRole('button', { name: kind, exact: true }).click();
      await app.getByText(`${kind} — Everyday`).waitFor();
      await app.locator(`[aria-label="${review}"]:not([aria-disabled="true"])`).waitFor({ timeout: 60_000 });
      await app.getByText('Lowest rate allowed').waitFor();
      await shot(`11-${slug}-${theme}`);
      await app.getByRole('button', { name: review }).click();
      await app.getByRole('heading', { name: review }).waitFor();
      await app.getByText(/^0\.000\d+ BTC \(\d+ sats\)$/).waitFor();
      await shot(`12-${slug}-review-${theme}`);
    }

    for (const kind of ['Bump fee', 'Cancel payment'] as const) {
      await openReplacement(kind, 'dark');
      await leaveReview();
      await back();
    }
    await app.getByRole('button', { name: 'Settings', exact: true }).click();
    await app.getByText('Appearance', { exact: true }).first().click();
    await app.getByRole('button', { name: 'Persian Green Light', exact: true }).click();
    await back();
    await back();
    await openReplacement('Bump fee', 'light');
    await leaveReview();
    await back();
    await openReplacement('Cancel payment', 'light');

    await app.getByRole('button', { name: 'Confirm & Sign' }).click();
    await app.getByText('Wallet passphrase').waitFor();
    await app.getByRole('button', { name: 'Continue' }).click();
    await page.locator('#prompt-reason').waitFor();
    await page.locator('#prompt-approve').click();
    await app.getByText('Payment cancelled', { exact: true }).waitFor();
    const txid = (await app.getByText(/^txid: [0-9a-f]{64}$/).textContent())!.slice('txid: '.length);
    expect([fixture.chain.mempoolHas(txid), fixture.chain.mempoolHas(paymentTxid)]).toEqual([true, false]);
    await shot('13-cancel-sent-light');
    await app.getByRole('button', { name: 'Done' }).click();
    await app.getByRole('button', { name: 'Transaction history', exact: true }).click();
    await app.getByText('Replaced', { exact: true }).filter({ visible: true }).waitFor({ timeout: 60_000 });
    await shot('14-history-replaced-light');
    await page.close();
  });
});
