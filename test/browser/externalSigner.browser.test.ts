/*
 * Takes a wallet that holds only public descriptors through the browser preview, and pays from it
 * with a signer that keeps the seed outside the app. Setup creates the wallet and its coins
 * through the app's own services, lets go of them, and then starts a device host on the same data
 * directory. The one test runs tour and then pay for each theme on a single page, so the second
 * pass works with the coins and clipboard the first one left. Both helpers start and end on the
 * home screen, which is what lets them follow each other.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { assignments, bipJson, bipText, valuesOf } from '../../packages/wallet-engine/test/support/bipVectors';
import type { WalletRecord } from '../../src/storage/walletRecord';
import { launchChromium, openPage } from '../support/chromium';
import { ExternalSigner } from '../support/externalSigner';
import { startPaymentFixture, type PaymentFixture } from '../support/paymentFixture';
import { waitUntil } from '../support/waitUntil';
import { buildTestnetPreview, type PreviewBuild } from '../support/previewBuild';
import { approvePrompt, longPress } from './previewDriver';

// This default covers the hooks as well as the test, and beforeAll includes an app build and a
// browser launch.
jest.setTimeout(300_000);

const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const SCREENSHOTS = join(__dirname, '..', '..', 'test-artifacts', 'external-signer');
/**
 * Skips the entry's first element and takes the next two. Phrase and seed must come from the same
 * entry: the wallet's descriptors are derived from the one, the signer works from the other, and
 * the signature fits only if both lead to the same keys.
 */
const [, PHRASE, SEED] = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[5];
const signer = new ExternalSigner(SEED);
const utf8 = (text: string) => new TextEncoder().encode(text);
const MAINNET_ZPUB = valuesOf(assignments(bipText('bip-0084.mediawiki')), 'xpub')[0];

describe('a watch-only wallet in the preview', () => {
  let fixture: PaymentFixture;
  let build: PreviewBuild;
  let host: DeviceHost;
  let browser: Browser;
  let wallet: WalletRecord;

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-signer-preview-');
    const { services } = fixture;
    // The seeds in the published vectors are computed with this passphrase. Any other would still
    // give valid descriptors, but for keys that SEED does not produce.
    const pair = await services.engine.derivePublicDescriptors(utf8(PHRASE), 'testnet', utf8('TREZOR'), 'bip84');
    // Both descriptors go in as one text, parted by a space. They hold public keys only, so the
    // wallet record made here has nothing to sign with.
    const added = await services.watchOnlyWallet.addWatchOnlyWallet(
      'Cold storage',
      `${pair.external} ${pair.internal}`,
    );
    // Besides stopping the setup, the throw narrows the result's type, so that walletId can be
    // read on the next line.
    if (added.code !== undefined) throw new Error(added.code);
    wallet = (await services.registry!.getWallet(added.walletId))!;
    // 300,000 sats in three coins. Each theme's pass sends 50,000 plus a fee, so the money lasts
    // for both.
    await fixture.fund(wallet, [150_000, 90_000, 60_000]);
    await services.engine.recordWalletSynced(wallet.walletId);
    // The wallets and the registry are released before the host opens the same directory, so that
    // the files do not have two users at once.
    for (const walletId of services.engine.loadedWalletIds) await services.engine.unloadWallet(walletId);
    await services.registry!.close();
    // The build takes the chain's address, so the fixture has to be running by now. Port 0 below
    // lets the system pick a free port, and the test reads the real address from host.server.url.
    build = await buildTestnetPreview(fixture.chain.electrumUrl);
    host = await startDeviceHost({ dataDir: fixture.dataDir, port: 0, appDir: build.dir });
    browser = await launchChromium();
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    // Undone in the reverse order of the setup: the browser uses the host, and the host uses the
    // build and the fixture's data. The optional calls matter when beforeAll fails halfway and the
    // later variables were never set.
    await browser?.close();
    await host?.close();
    await build?.remove();
    await fixture?.stop();
  });

  // A Playwright click fails when its locator matches several elements, so hidden Back buttons are
  // filtered out first.
  const back = (app: FrameLocator) =>
    app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  const home = (app: FrameLocator) => app.getByRole('heading', { name: 'BTC Wallet' }).waitFor();

  async function openOperations(app: FrameLocator): Promise<void> {
    await app.getByRole('button', { name: 'Settings', exact: true }).click();
    await app.getByText('Wallet operations', { exact: true }).first().click();
    await app.getByText('Sensitive operations live here.', { exact: false }).waitFor();
  }

  async function leaveOperations(app: FrameLocator): Promise<void> {
    await back(app);
    // Waiting for the Settings heading between the two clicks keeps the second one from landing on
    // the screen that is still closing.
    await app.getByRole('heading', { name: 'Settings' }).waitFor();
    await back(app);
    await home(app);
  }

  /** Home, the operations, the add screen with a refusal, the delete screen: the watch-only screens without a payment. */
  async function tour(page: Page, app: FrameLocator, theme: string): Promise<void> {
    // The theme is part of the file name, so the second pass does not overwrite the first one's
    // pictures.
    const shot = (name: string) =>
      page.locator('.phone').screenshot({ path: join(SCREENSHOTS, `${name}-${theme}.png`) });
    await app.getByText('Watch-Only Wallet').waitFor();
    await shot('01-home');
    await openOperations(app);
    await app.getByRole('button', { name: /^Cold storage, / }).click();
    await app.getByRole('button', { name: 'Rename nickname' }).waitFor();
    // count() answers at once without waiting. The wait for the rename button above shows that the
    // actions are drawn; without it, zero could just mean an empty screen.
    expect(await app.getByRole('button', { name: 'Reveal recovery phrase' }).count()).toBe(0);
    await shot('02-operations');
    await app.getByRole('button', { name: 'Watch', exact: true }).click();
    await app.getByRole('heading', { name: 'Watch a wallet' }).waitFor();
    await app.getByRole('textbox', { name: 'Nickname' }).fill('Signer');
    // A mainnet account key (the published BIP84 one) in this testnet build.
    await app.getByLabel('Descriptors or extended public key').fill(MAINNET_ZPUB);
    await app.getByRole('button', { name: 'Add watch-only wallet' }).click();
    await app.getByText('This is not a descriptor or extended public key that this app can watch.').waitFor();
    await shot('03-add-refused');
    await back(app);
    await app.getByRole('button', { name: 'Delete wallet' }).click();
    await app.getByLabel('Type the wallet nickname to confirm').fill('Cold storage');
    await app.getByRole('button', { name: 'Continue', exact: true }).click();
    await approvePrompt(page, 'Confirm wallet deletion');
    // The last button is awaited but not pressed. The wallet has to survive, because pay and the
    // second theme's pass still need it.
    await app.getByRole('button', { name: 'Delete this wallet' }).waitFor();
    await shot('04-delete-confirmed');
    await back(app);
    await leaveOperations(app);
  }

  /** A payment of 0.0005 BTC: review, export, the signer's frames through the camera, one more look, send. */
  async function pay(page: Page, app: FrameLocator, theme: string): Promise<string> {
    const shot = (name: string) =>
      page.locator('.phone').screenshot({ path: join(SCREENSHOTS, `${name}-${theme}.png`) });
    const sheetEntry = app.getByText('Receive address');
    // Up to five presses, each given 15 seconds to open the sheet. The two handlers turn the
    // wait's success or timeout into true or false, so a missed press leads to another try and
    // only the fifth miss throws.
    for (let attempt = 1; ; attempt++) {
      await longPress(app.getByLabel('Cold storage', { exact: true }));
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
    await app.getByText('Normal', { exact: true }).waitFor();
    await app.getByLabel('Destination address').fill(DESTINATION);
    await app.getByLabel('Amount (BTC)').fill('0.0005');
    await app.getByRole('button', { name: 'Review transaction' }).click();
    await app.getByRole('button', { name: 'Export for signing' }).waitFor();
    // A wallet without keys must offer the export in place of signing. The check comes after the
    // wait for the export button, since count() does not wait.
    expect(await app.getByRole('button', { name: 'Confirm & Sign' }).count()).toBe(0);
    await shot('05-review');
    await app.getByRole('button', { name: 'Export for signing' }).click();
    await app.getByText(/^(Animated )?QR code/).waitFor();
    await app.getByRole('button', { name: 'Copy', exact: true }).scrollIntoViewIfNeeded();
    await shot('06-exported');
    const clipboard = host.standIn.services.clipboard;
    // Read before the tap. Read afterwards, it could already hold the new text, and the wait below
    // would then never see a change.
    const before = await clipboard.getText();
    await app.getByRole('button', { name: 'Copy', exact: true }).click();
    // The copy reaches the host's clipboard a moment after the tap; the last payment's PSBT may be there still.
    await waitUntil(async () => (await clipboard.getText()) !== before);
    const exported = await clipboard.getText();
    // Base64 of a PSBT begins this way because the format's first bytes are fixed.
    expect(exported).toMatch(/^cHNidP8/);
    await app.getByRole('button', { name: 'Save file', exact: true }).click();
    await page
      .locator('#document-saved-name', { hasText: /^Saved last: kestrava-[0-9a-f]{8}-unsigned\.psbt$/ })
      .waitFor();
    // The file holds the raw bytes and the clipboard their base64 form, so encoding the file must
    // give exactly the copied text. The wait above makes sure the save has reached the host.
    expect(Buffer.from(host.standIn.services.documents.lastSaved!.bytes).toString('base64')).toBe(exported);

    await app.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await page.locator('#camera-state', { hasText: 'Open' }).waitFor();
    // The signer gets nothing but the exported text, and its signed answer returns as pictures
    // through the host page's file input. The camera has to be open before they are set.
    await page.locator('#camera-images').setInputFiles(await signer.signedQrPictures(exported));
    await app.getByText('Signed and checked: the same coins, outputs and fee as reviewed above.').waitFor();
    await shot('07-signed-checked');
    // Taken from the screen before Send is pressed, so the mempool check further down shows that
    // the transaction sent is the one that was displayed.
    const txid = (await app.getByText(/^txid [0-9a-f]{64}$/).textContent())!.slice('txid '.length);
    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await app.getByText('Transaction sent').waitFor();
    await shot('08-sent');
    expect(fixture.chain.mempoolHas(txid)).toBe(true);
    await app.getByRole('button', { name: 'Done' }).click();
    await home(app);
    return txid;
  }

  test('is watched, paid from with an external signer through the camera, and drawn in a dark and a light theme', async () => {
    const page = await openPage(browser, { viewport: { width: 1280, height: 920 } });
    await page.goto(host.server.url);
    const app = page.frameLocator('#app');
    await approvePrompt(page, 'Unlock Kestrava');
    await home(app);
    for (const theme of ['dark', 'light']) {
      // The first pass uses the theme the app starts with, so only the second has to choose one.
      // Two steps back lead from Appearance through Settings to home.
      if (theme === 'light') {
        await app.getByRole('button', { name: 'Settings', exact: true }).click();
        await app.getByText('Appearance', { exact: true }).first().click();
        await app.getByRole('button', { name: 'Persian Green Light', exact: true }).click();
        await back(app);
        await back(app);
        await home(app);
      }
      await tour(page, app, theme);
      const txid = await pay(page, app, theme);
      // One block confirms the payment, so the next pass does not start with this one still
      // pending.
      await fixture.chain.mine(1);
      expect(fixture.chain.txConfirmations(txid)).toBe(1);
    }
  });
});
