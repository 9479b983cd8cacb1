/*
 * Drives the built preview in Chromium through one imported phrase that holds coins on two address
 * types, and takes a picture at each stage. A regtest chain supplies the coins, a relay in front
 * of it can hold replies back, and a device host serves the app from a data directory seeded
 * beforehand. The test runs once per theme, with its own phrase, directory and host, while chain,
 * relay, preview build and browser are shared. The steps depend on each other: later screens show
 * what the import found.
 */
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
import { back } from './road/roadSteps';

jest.setTimeout(360_000);

const SHOTS = path.resolve(__dirname, '../../test-artifacts/discovery');
/**
 * The second element of a vector is the phrase; the others are not needed here.
 */
const PHRASES = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english.map(([, phrase]) => phrase);
const PHONE = { width: 1000, height: 920 };

describe('an imported phrase with legacy and taproot coins, in the preview', () => {
  let chain: RegtestChain;
  let relay: GatedRelay;
  let preview: PreviewBuild;
  let browser: Browser;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  // Filled by the tests and closed in afterAll, so a host is also closed when its test fails
  // halfway.
  const hosts: DeviceHost[] = [];

  beforeAll(async () => {
    // The relay needs the address of the chain, and the preview is built with the address of the
    // relay, so these start one after the other; the browser and the directory depend on neither.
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
    // The optional calls matter when beforeAll fails partway: what was not started is undefined,
    // and the rest is still shut down. Clients go before the servers they talk to.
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
    'shows a line per type while it looks, then what each holds; receive, coin control, history, export and scan cover both types (%s)',
    async (name, theme, phrase) => {
      const legacy = independentAddress(phrase, 'bip44');
      // 120,000 sats show up later as 0.00120000 BTC and 30,000 as 0.00030000, together
      // 0.00150000. With one output per transaction, each type counts exactly 1 transaction. The
      // taproot coin sits at index 1, which the receive step below relies on.
      await chain.fundMany(
        [
          { address: legacy, sats: 120_000 },
          { address: independentAddress(phrase, 'bip86', 0, 1), sats: 30_000 },
        ],
        { outputsPerTx: 1 },
      );
      const dataDir = path.join(temp.path, name);
      // A Node app writes the settings straight into the data directory, so the preview opens in
      // the wanted theme. Its registry is closed before the host starts on the same directory.
      const seeding = await startNodeApp(dataDir, { network: { isTestnet: true, networkKnown: true } });
      await seeding.services.openStores();
      await seeding.services.registry!.setSetting(SettingName.themeId, theme);
      await seeding.services.registry!.setSetting('tee_acknowledged', 'true');
      await seeding.services.registry!.close();
      // Port 0 lets the system pick a free port, so the two runs cannot collide.
      const host = await startDeviceHost({ dataDir, port: 0, appDir: preview.dir });
      hosts.push(host);
      const page = await openPage(browser, { viewport: PHONE });
      const shot = (title: string) =>
        page.locator('.screen').screenshot({ path: path.join(SHOTS, `${title}-${name}.png`) });
      try {
        await page.goto(host.server.url);
        await approvePrompt(page, 'Unlock Kestrava');
        // The app runs in a frame, while approvePrompt works on the page around it; hence the two
        // handles, page and app.
        const app = page.frameLocator('#app');
        await app.getByRole('button', { name: 'Import existing wallet' }).click();
        const words = phrase.split(' ');
        await app.getByRole('radio', { name: `${words.length} words` }).click();
        await app.getByRole('textbox', { name: 'Nickname' }).fill('Old coins');
        // exact is needed because names match by substring otherwise: "Word 1" would also find
        // "Word 10".
        for (let i = 0; i < words.length; i++) await app.getByLabel(`Word ${i + 1}`, { exact: true }).fill(words[i]);
        // The last word's suggestion taken, so the list closes.
        await app.getByRole('button', { name: `Use ${words.at(-1)}` }).click();
        await app.getByRole('button', { name: /^Use / }).waitFor({ state: 'detached' });
        await app.getByRole('button', { name: 'Import wallet' }).click();
        // Held before the warnings are accepted, because the check starts after them and could be
        // over before the picture is taken.
        relay.hold();
        await acceptWarnings(app);
        const checking = app.getByText('Checking native segwit addresses…');
        await checking.waitFor();
        // Waits until the relay really holds a reply; from then on the progress line cannot move
        // on until release().
        await relay.holding();
        await checking.scrollIntoViewIfNeeded();
        await shot('1-import-checking');
        relay.release();

        await app.getByText('Every address type of this phrase was checked for coins:').waitFor({ timeout: 60_000 });
        await app.getByText('Legacy (BIP44): 0.00120000 BTC, 1 transaction').waitFor();
        await app.getByText('Taproot (BIP86): 0.00030000 BTC, 1 transaction').waitFor();
        // A type without coins is still listed, with zeros, so the user can see that it was
        // checked.
        await app.getByText('Native segwit (BIP84): 0.00000000 BTC, 0 transactions').waitFor();
        await page.waitForTimeout(4_500); // the "Wallet imported." notice fades
        await shot('2-import-summary');
        await app.getByRole('button', { name: 'Done' }).click();
        // The import synced the coins it found: home shows them at once.
        await app.getByText('Confirmed: 0.00150000 BTC').waitFor();

        await longPress(app.getByRole('button', { name: 'Old coins', exact: true }));
        await app.getByRole('button', { name: 'Receive address', exact: true }).click();
        // Receive opens on Legacy, the wallet's main type; taproot has to be asked for.
        await app.getByText('Address type: Legacy (BIP44)').waitFor();
        await shot('3-receive-main-type');
        await app.getByRole('button', { name: 'Show a Taproot (BIP86) address' }).click();
        await app.getByText('Address type: Taproot (BIP86)').waitFor();
        // A fresh address of the phrase's taproot account, not one already paid.
        const qr = PNG.sync.read(await app.getByTestId('receive-qr').screenshot());
        // Reads the address from the pixels of the picture, as another phone would. If no code is
        // found, shown is undefined and the expectation below fails.
        const shown = jsQR(new Uint8ClampedArray(qr.data), qr.width, qr.height)?.data;
        // Index 1 is missing because it was paid above. The addresses are encoded for testnet, the
        // form the preview shows.
        const unpaid = [0, 2, 3].map((i) => independentAddress(phrase, 'bip86', 0, i, bitcoin.networks.testnet));
        expect(unpaid).toContain(shown);
        await shot('4-receive-taproot');
        await app.getByRole('button', { name: 'Copy address', exact: true }).click();
        // Waits for the notice to go away, so it does not lie over the next steps.
        await app.getByText('Address copied').waitFor({ state: 'detached' });

        // Coin control names each coin's type; the history names the type of each transaction.
        await longPress(app.getByRole('button', { name: 'Old coins', exact: true }));
        await app.getByRole('button', { name: 'Send', exact: true }).click();
        await app.getByText('Available: 0.00150000 BTC').waitFor({ timeout: 60_000 });
        await app.getByRole('button', { name: 'Coin control', exact: true }).click();
        await app.getByText('Select coins').waitFor();
        // The label starts with the amount, which picks out one coin; its type is then looked for
        // inside that row, not anywhere on the screen.
        await app
          .getByLabel(/^0\.00120000 BTC txid:/)
          .getByText('Legacy (BIP44)')
          .waitFor();
        await app
          .getByLabel(/^0\.00030000 BTC txid:/)
          .getByText('Taproot (BIP86)')
          .waitFor();
        await shot('5-coin-control');
        await app.getByRole('button', { name: 'Cancel', exact: true }).click();
        await back(app);

        await app.getByRole('button', { name: 'Settings', exact: true }).click();
        await app.getByText('Wallet operations', { exact: true }).first().click();
        await app.getByRole('button', { name: /^Old coins, / }).click();
        await app.getByRole('button', { name: 'TX History' }).click();
        // The filter skips matches that are in the document but not visible, which first() could
        // otherwise pick.
        await app.getByText('Legacy (BIP44)').filter({ visible: true }).first().waitFor();
        await app.getByText('Taproot (BIP86)').filter({ visible: true }).first().waitFor();
        await shot('6-history-types');
        // The amount identifies the legacy transaction, so the details opened next belong to it
        // and not to the taproot one.
        const legacyTile = app.getByRole('button').filter({ hasText: '+0.00120000 BTC' }).filter({ visible: true });
        await legacyTile.getByRole('button', { name: 'Transaction details' }).click();
        await app.getByText('Address type', { exact: true }).waitFor();
        await shot('6b-details-legacy');
        // Clicks near the top left corner; by default Playwright would click the middle of the
        // element.
        await app.getByLabel('Close sheet').click({ position: { x: 20, y: 20 } });
        await app.getByText('Address type', { exact: true }).waitFor({ state: 'detached' });
        await back(app);

        // The watch-only export holds the descriptors of both types.
        await app.getByRole('button', { name: 'Export watch-only wallet' }).click();
        await approvePrompt(page, 'Export watch-only wallet');
        // The type name stands in the title because this wallet has more than one script type;
        // with a single one it would read just "Receive descriptor".
        await app.getByText('Legacy (BIP44) — Receive descriptor', { exact: true }).waitFor();
        await shot('7-watch-only-legacy');
        const taprootTitle = app.getByRole('button', { name: 'Copy Taproot (BIP86) receive descriptor' });
        await taprootTitle.scrollIntoViewIfNeeded();
        await expect(
          app
            .getByText(/^tr\(\[[0-9a-f]{8}\/86'\/1'\/0'\]tpub/)
            .first()
            .textContent(),
        ).resolves.toMatch(/\/0\/\*\)#[0-9a-z]{8}$/);
        await shot('8-watch-only-taproot');
        await back(app);

        // A scan later finds nothing new; the panel says what each type holds.
        await app.getByRole('button', { name: 'Scan for coins' }).click();
        await approvePrompt(page, '');
        // Same amount and count as after the import: the scan must not count a known coin twice.
        await app.getByText('Legacy (BIP44): 0.00120000 BTC, 1 transaction').waitFor({ timeout: 60_000 });
        await shot('9-scan-for-coins');
      } finally {
        // Runs after a failure too, so a broken run does not leave its page open in the shared
        // browser.
        await page.close();
      }
    },
  );
});
