import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { SendReviewController } from '../../src/payments/review/sendReviewController';
import type { WalletDescriptors } from '../../src/storage/registryStore';
import { launchChromium, openPage } from '../support/chromium';
import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../support/paymentFixture';
import { buildTestnetPreview, type PreviewBuild } from '../support/previewBuild';
import { approvePrompt, longPress } from './previewDriver';

jest.setTimeout(240_000);

const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const SCREENSHOTS = join(__dirname, '..', '..', 'test-artifacts', 'extras');

/** The text a QR code on the page holds, read back from a screenshot of it. */
async function qrText(target: Locator): Promise<string | undefined> {
  const shot = PNG.sync.read(await target.screenshot());
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data;
}

describe('payment requests, speed-up and watch-only export in the preview', () => {
  let fixture: PaymentFixture;
  let payer: TestWallet;
  let stored: WalletDescriptors;
  let pendingTxid: string;
  let build: PreviewBuild;
  let host: DeviceHost;
  let browser: Browser;
  let page: Page;
  let app: FrameLocator;
  const shot = (name: string) => page.locator('.phone').screenshot({ path: join(SCREENSHOTS, `${name}.png`) });

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-extras-preview-');
    const { services, chain } = fixture;
    const building = buildTestnetPreview(chain.electrumUrl);
    payer = await fixture.addWallet({ nickname: 'Everyday', passphrase: 'sealed with the phrase' });
    const savings = await fixture.addWallet({ nickname: 'Savings' });
    await fixture.fund(payer.record, [150_000, 60_000]);
    fixture.setFeeRates({ 18: 2, 6: 5, 2: 12 });

    // A payment at 1 sat/vB that waits in the mempool.
    const review = new SendReviewController(
      services,
      { wallet: payer.record, address: DESTINATION, amountSats: 40_000n, feeRate: 1, coins: null },
      { askPassphrase: async () => null, notify: () => undefined, askOutsideTor: async () => 'cancel' as const },
    );
    await review.start();
    await review.confirmAndSign();
    review.dispose();
    pendingTxid = review.state.value.txid!;
    await services.engine.sync();
    for (const wallet of [payer.record, savings.record]) await services.engine.recordWalletSynced(wallet.walletId);
    stored = (await services.registry!.getDescriptors(payer.record.walletId))!;

    // The device host takes over the app's files; the fixture lets go of what it opened.
    for (const walletId of services.engine.loadedWalletIds) await services.engine.unloadWallet(walletId);
    await services.registry!.close();
    build = await building;
    host = await startDeviceHost({ dataDir: fixture.dataDir, port: 0, appDir: build.dir });
    browser = await launchChromium();
    await mkdir(SCREENSHOTS, { recursive: true });
    page = await openPage(browser, { viewport: { width: 1280, height: 920 } });
    await page.goto(host.server.url);
    app = page.frameLocator('#app');
    await approvePrompt(page, 'Unlock Kestrava');
    await app.getByText('Recent transactions').waitFor({ timeout: 60_000 });
  }, 300_000);

  afterAll(async () => {
    await page?.close();
    await browser?.close();
    await host?.close();
    await build?.remove();
    await fixture?.stop();
  });

  test('a requested amount travels as a payment request from the receive sheet to the send screen', async () => {
    await longPress(app.getByRole('button', { name: 'Savings', exact: true }));
    await app.getByRole('button', { name: 'Receive address', exact: true }).click();
    await app.getByText('Receive address — Savings').waitFor();
    const address = await qrText(app.getByTestId('receive-qr'));
    expect(address).toMatch(/^tb1q[0-9a-z]+$/);
    await app.getByRole('button', { name: 'Request an amount' }).click();
    await app.getByLabel('Amount (BTC)').fill('0.0015');
    await app.getByLabel('Label (optional)').fill('Rent March');
    const uri = `bitcoin:${address}?amount=0.0015&label=Rent%20March`;
    await app.getByText(uri).waitFor();
    await expect(qrText(app.getByTestId('receive-qr'))).resolves.toBe(uri);
    await shot('01-receive-request');
    await app.getByRole('button', { name: 'Copy request' }).click();
    await app.getByText('Payment request copied').waitFor();
    await expect(page.locator('#clipboard').textContent()).resolves.toBe(uri);

    await longPress(app.getByRole('button', { name: 'Everyday', exact: true }));
    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await app.getByText('Send — Everyday').waitFor();
    await app.getByRole('button', { name: 'Paste address' }).click();
    // The paste reads the clipboard first: its note shows once the form is filled.
    await app.getByText('Rent March', { exact: true }).waitFor();
    await expect(app.getByLabel('Destination address').inputValue()).resolves.toBe(address);
    await expect(app.getByLabel('Amount (BTC)').inputValue()).resolves.toBe('0.0015');
    await app.getByText('Payment request copied').waitFor({ state: 'detached' });
    await shot('02-send-from-request');

    await host.standIn.services.clipboard.setText(`bitcoin:${DESTINATION}?amount=1&req-pop=callback`);
    await app.getByRole('button', { name: 'Paste address' }).click();
    await app.getByText(/needs a feature this app does not have \(req-pop\)/).waitFor();
    await expect(app.getByLabel('Destination address').inputValue()).resolves.toBe(address);
    await shot('03-send-request-refused');
    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await app.getByText('Recent transactions').waitFor();
  });

  test('a long press on the pending payment speeds it up through review, passphrase and device prompt', async () => {
    const { chain } = fixture;
    expect(chain.mempoolHas(pendingTxid)).toBe(true);
    await longPress(app.getByText(`txid: ${pendingTxid.slice(0, 18)}…`).filter({ visible: true }));
    await app.getByText('This payment is still pending').waitFor();
    await shot('04-speed-up-offer');
    await app.getByRole('alert').getByRole('button', { name: 'Speed up', exact: true }).click();
    await app.getByText('Speed up — Everyday').waitFor();
    await app.getByText(/^\d+\.\d\d sat\/vB \(fee \d+ sats over \d+ vB\)$/).waitFor();
    await app.getByRole('button', { name: 'Fast fee' }).click();
    await shot('05-speed-up');
    await app.getByRole('button', { name: 'Review speed-up' }).click();
    await app.getByRole('heading', { name: 'Review speed-up' }).waitFor();
    await app.getByText(/^\d+\.\d\d sat\/vB$/).waitFor();
    await shot('06-speed-up-review');
    await app.getByRole('button', { name: 'Confirm & Sign' }).click();
    await app.getByText('Wallet passphrase').waitFor();
    await app.getByRole('button', { name: 'Continue' }).click();
    await approvePrompt(page, '');
    await app.getByText('Speed-up sent').waitFor();
    const child = (await app.getByText(/^txid: [0-9a-f]{64}$/).textContent())!.slice('txid: '.length);
    expect(chain.mempoolHas(pendingTxid) && chain.mempoolHas(child)).toBe(true);
    const [parentFee, childFee] = [chain.mempoolFee(pendingTxid)!, chain.mempoolFee(child)!];
    expect((parentFee.fee + childFee.fee) / (parentFee.vsize + childFee.vsize)).toBeGreaterThanOrEqual(12);
    await shot('07-speed-up-sent');
    await app.getByRole('button', { name: 'Done' }).click();
    await app.getByText('Recent transactions').waitFor();
    await app.getByText(/^Sped up! txid: /).waitFor({ state: 'detached' });
  });

  test('"Export watch-only wallet" shows the stored descriptors after device authentication', async () => {
    await app.getByRole('button', { name: 'Settings' }).click();
    await app.getByText('Wallet operations', { exact: true }).first().click();
    await app.getByRole('button', { name: 'Everyday, Active' }).click();
    await shot('08-wallet-operations');
    await app.getByRole('button', { name: 'Export watch-only wallet' }).click();
    await approvePrompt(page, 'Export watch-only wallet');
    await app.getByText(stored.external).waitFor();
    await app.getByText(stored.internal).waitFor();
    await app.getByText(/cannot spend/).waitFor();
    await shot('09-watch-only-export');
    await expect(qrText(app.getByTestId('external-descriptor-qr'))).resolves.toBe(stored.external);
    await expect(qrText(app.getByTestId('internal-descriptor-qr'))).resolves.toBe(stored.internal);
    await app.getByRole('button', { name: 'Copy change descriptor' }).scrollIntoViewIfNeeded();
    await shot('10-watch-only-export-change');
    await app.getByRole('button', { name: 'Copy receive descriptor' }).click();
    await app.getByText('Receive descriptor copied').waitFor();
    await expect(page.locator('#clipboard').textContent()).resolves.toBe(stored.external);
  });
});
