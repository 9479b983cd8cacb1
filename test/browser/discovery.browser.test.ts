import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import * as bitcoin from 'bitcoinjs-lib';
import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { SettingName } from '../../src/storage/settingsAccessor';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { launchChromium, openPage } from '../support/chromium';
import { startGatedRelay, type GatedRelay } from '../support/gatedRelay';
import { independentAddress } from '../support/independentAddresses';
import { startNodeApp } from '../support/nodeApp';
import { buildTestnetPreview, type PreviewBuild } from '../support/previewBuild';
import { makeTempDir } from '../support/tempDir';
import { acceptWarnings, approvePrompt, longPress } from './previewDriver';

jest.setTimeout(240_000);

const SHOTS = path.resolve(__dirname, '../../test-artifacts/discovery');
const PHRASES = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english.map(([, phrase]) => phrase);
const PHONE = { width: 1000, height: 920 };

describe('an imported phrase with legacy and taproot coins, in the preview', () => {
  let chain: RegtestChain;
  let relay: GatedRelay;
  let preview: PreviewBuild;
  let browser: Browser;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  const hosts: DeviceHost[] = [];

  beforeAll(async () => {
    chain = await startRegtestChain();
    // Replies can be held at the relay, so a progress line stays on screen for its picture.
    relay = await startGatedRelay(chain.electrumUrl);
    [preview, browser, temp] = await Promise.all([
      buildTestnetPreview(relay.url),
      launchChromium(),
      makeTempDir('kestrava-discovery-preview-'),
    ]);
    await mkdir(SHOTS, { recursive: true });
  }, 400_000);

  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.close();
    await preview?.remove();
    await relay?.close();
    await chain?.stop();
    await temp?.remove();
  });

  it.each([
    ['dark', 'persian_green_dark', PHRASES[12]],
    ['light', 'persian_green_light', PHRASES[13]],
  ])(
    'shows a line per type while it looks, then what each holds; receive offers the taproot address too (%s)',
    async (name, theme, phrase) => {
      const legacy = independentAddress(phrase, 'bip44');
      await chain.fundMany(
        [
          { address: legacy, sats: 120_000 },
          { address: independentAddress(phrase, 'bip86', 0, 1), sats: 30_000 },
        ],
        { outputsPerTx: 1 },
      );
      const dataDir = path.join(temp.path, name);
      const seeding = await startNodeApp(dataDir, { network: { isTestnet: true, networkKnown: true } });
      await seeding.services.openStores();
      await seeding.services.registry!.setSetting(SettingName.themeId, theme);
      await seeding.services.registry!.setSetting('tee_acknowledged', 'true');
      await seeding.services.registry!.close();
      const host = await startDeviceHost({ dataDir, port: 0, appDir: preview.dir });
      hosts.push(host);
      const page = await openPage(browser, { viewport: PHONE });
      const shot = (title: string) =>
        page.locator('.screen').screenshot({ path: path.join(SHOTS, `${title}-${name}.png`) });
      try {
        await page.goto(host.server.url);
        await approvePrompt(page, 'Unlock Kestrava');
        const app = page.frameLocator('#app');
        await app.getByRole('button', { name: 'Import existing wallet' }).click();
        const words = phrase.split(' ');
        await app.getByRole('radio', { name: `${words.length} words` }).click();
        await app.getByRole('textbox', { name: 'Nickname' }).fill('Old coins');
        for (let i = 0; i < words.length; i++) await app.getByLabel(`Word ${i + 1}`, { exact: true }).fill(words[i]);
        // Back to the nickname, so the last word's suggestions close.
        await app.getByRole('textbox', { name: 'Nickname' }).click();
        await app.getByRole('button', { name: 'Import wallet' }).click();
        relay.hold();
        await acceptWarnings(app);
        const checking = app.getByText('Checking native segwit addresses…');
        await checking.waitFor();
        await relay.holding();
        await checking.scrollIntoViewIfNeeded();
        await shot('1-import-checking');
        relay.release();

        await app.getByText('Every address type of this phrase was checked for coins:').waitFor({ timeout: 60_000 });
        await app.getByText('Legacy (BIP44): 0.00120000 BTC, 1 transaction').waitFor();
        await app.getByText('Taproot (BIP86): 0.00030000 BTC, 1 transaction').waitFor();
        await app.getByText('Native segwit (BIP84): 0.00000000 BTC, 0 transactions').waitFor();
        await page.waitForTimeout(4_500); // the "Wallet imported." notice fades
        await shot('2-import-summary');
        await app.getByRole('button', { name: 'Done' }).click();

        await longPress(app.getByRole('button', { name: 'Old coins', exact: true }));
        await app.getByRole('button', { name: 'Receive address', exact: true }).click();
        await app.getByText('Address type: Legacy (BIP44)').waitFor();
        await shot('3-receive-main-type');
        await app.getByRole('button', { name: 'Show a Taproot (BIP86) address' }).click();
        await app.getByText('Address type: Taproot (BIP86)').waitFor();
        // A fresh address of the phrase's taproot account, not one already paid.
        const qr = PNG.sync.read(await app.getByTestId('receive-qr').screenshot());
        const shown = jsQR(new Uint8ClampedArray(qr.data), qr.width, qr.height)?.data;
        const unpaid = [0, 2, 3].map((i) => independentAddress(phrase, 'bip86', 0, i, bitcoin.networks.testnet));
        expect(unpaid).toContain(shown);
        await shot('4-receive-taproot');
      } finally {
        await page.close();
      }
    },
  );
});
