// The road's speed in the preview, against the local regtest chain, with five wallets: cold start
// (page load, unlock, start-up) to the filled home screen, "Confirm & Sign" to the success view, and
// "Sync all wallets" after each wallet received a coin. Each figure is printed beside the previous
// run on this machine (bench/baseline/road.local.json, rewritten by each run) and the baseline kept
// in the repository (bench/baseline/road.json).
// Run: bash scripts/bench.sh road
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../devhost/deviceHost';
import { ScriptedAuthPrompt } from '../devhost/services/deviceAuthPrompt';
import { launchChromium } from '../test/support/chromium';
import { startPaymentFixture, type PaymentFixture } from '../test/support/paymentFixture';
import { buildTestnetPreview, type PreviewBuild } from '../test/support/previewBuild';
import { regtestFormOf } from '../tools/regtest/regtestAddress';

const WALLETS = 5;
const COINS = Array.from({ length: 10 }, (_, i) => 20_000 + i * 1_000);
const NEW_COIN = 30_000;
const RUNS = 3;
const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const BASELINE = path.join(__dirname, 'baseline', 'road.json');
const LAST_RUN = path.join(__dirname, 'baseline', 'road.local.json');

type Figures = Record<'coldStartMs' | 'confirmToSuccessMs' | 'syncFiveWalletsMs', number>;

const LABELS: Record<keyof Figures, string> = {
  coldStartMs: `cold start to the home screen of ${WALLETS} wallets (ms, median of ${RUNS})`,
  confirmToSuccessMs: `"Confirm & Sign" to the success view (ms, median of ${RUNS})`,
  syncFiveWalletsMs: `sync of ${WALLETS} wallets, one new coin each (ms, median of ${RUNS})`,
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Five imported wallets with ten coins each, on files the device host then takes over. */
async function seed(fixture: PaymentFixture): Promise<{ nicknames: string[]; fresh: string[][] }> {
  const { services } = fixture;
  fixture.setFeeRates({ 18: 2, 6: 4, 2: 9 });
  const nicknames: string[] = [];
  const fresh: string[][] = [];
  for (let n = 1; n <= WALLETS; n++) {
    const wallet = await fixture.addWallet({ nickname: `Wallet ${n}` });
    await fixture.fund(wallet.record, COINS);
    await services.engine.recordWalletSynced(wallet.record.walletId);
    nicknames.push(wallet.record.nickname);
    // Addresses revealed now, so that the coins paid to them later are found by a plain sync.
    const addresses: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      addresses.push(regtestFormOf(await services.engine.newReceiveAddress(wallet.record.walletId)));
    }
    fresh.push(addresses);
  }
  for (const walletId of services.engine.loadedWalletIds) await services.engine.unloadWallet(walletId);
  await services.registry!.close();
  return { nicknames, fresh };
}

async function openHome(browser: Browser, host: DeviceHost, lastNickname: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 920 } });
  await page.goto(host.server.url);
  const app = page.frameLocator('#app');
  await app.getByText('Total balance').waitFor({ timeout: 120_000 });
  await app.getByRole('button', { name: lastNickname, exact: true }).waitFor({ timeout: 120_000 });
  return page;
}

/** From home: a payment of the first wallet up to its review, built and ready to sign. */
async function reviewPayment(app: FrameLocator, nickname: string): Promise<void> {
  await app.getByRole('button', { name: nickname, exact: true }).click({ delay: 900 });
  await app.getByRole('button', { name: 'Send', exact: true }).click();
  await app.getByText('Normal', { exact: true }).waitFor();
  await app.getByLabel('Destination address').fill(DESTINATION);
  await app.getByLabel('Amount (BTC)').fill('0.0001');
  await app.getByRole('button', { name: 'Review transaction' }).click();
  await app.locator('[aria-label="Confirm & Sign"]:not([aria-disabled="true"])').waitFor({ timeout: 120_000 });
}

async function signToSuccess(app: FrameLocator): Promise<void> {
  await app.getByRole('button', { name: 'Confirm & Sign' }).click();
  await app.getByRole('button', { name: 'Continue' }).click(); // the passphrase prompt, left empty
  await app.getByText('Transaction sent').waitFor({ timeout: 120_000 });
}

/** "Sync all wallets" until the last wallet's card shows `sats` and the button takes taps again. */
async function syncUntil(app: FrameLocator, nickname: string, sats: number): Promise<void> {
  await app.getByRole('button', { name: 'Sync all wallets', exact: true }).click();
  await app
    .getByRole('button', { name: nickname, exact: true })
    .filter({ hasText: `${(sats / 1e8).toFixed(8)} BTC` })
    .waitFor({ timeout: 120_000 });
  await app.locator('[aria-label="Sync all wallets"]:not([aria-disabled="true"])').waitFor({ timeout: 120_000 });
}

function readFigures(file: string): Partial<Figures> | null {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Figures>) : null;
}

function printFigures(figures: Figures): void {
  const last = readFigures(LAST_RUN);
  const baseline = readFigures(BASELINE);
  const shown = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(0)).padStart(12);
  console.log(`${'figure'.padEnd(62)} ${'now'.padStart(12)} ${'last run'.padStart(12)} ${'baseline'.padStart(12)}`);
  for (const name of Object.keys(LABELS) as (keyof Figures)[]) {
    console.log(`${LABELS[name].padEnd(62)} ${shown(figures[name])} ${shown(last?.[name])} ${shown(baseline?.[name])}`);
  }
  const rounded = Object.fromEntries(Object.entries(figures).map(([name, value]) => [name, Math.round(value)]));
  writeFileSync(LAST_RUN, `${JSON.stringify(rounded, null, 2)}\n`);
}

async function main(): Promise<void> {
  const fixture = await startPaymentFixture('kestrava-bench-road-');
  let preview: PreviewBuild | null = null;
  let host: DeviceHost | null = null;
  let browser: Browser | null = null;
  try {
    const { nicknames, fresh } = await seed(fixture);
    preview = await buildTestnetPreview(fixture.chain.electrumUrl);
    host = await startDeviceHost({
      dataDir: fixture.dataDir,
      port: 0,
      appDir: preview.dir,
      prompt: new ScriptedAuthPrompt(true),
    });
    browser = await launchChromium();
    const last = nicknames[WALLETS - 1];

    const coldStarts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let page: Page | null = null;
      coldStarts.push(await timed(async () => (page = await openHome(browser!, host!, last))));
      await page!.close();
    }

    const page = await openHome(browser, host, last);
    const app = page.frameLocator('#app');
    const signings: number[] = [];
    const syncs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await reviewPayment(app, nicknames[0]);
      signings.push(await timed(() => signToSuccess(app)));
      await app.getByRole('button', { name: 'Done' }).click();
      await fixture.chain.mine(1);
      await fixture.chain.fundMany(
        fresh.map((addresses) => ({ address: addresses[run], sats: NEW_COIN })),
        { outputsPerTx: 1 },
      );
      const lastBalance = COINS.reduce((sum, sats) => sum + sats, 0) + NEW_COIN * (run + 1);
      syncs.push(await timed(() => syncUntil(app, last, lastBalance)));
    }
    await page.close();
    printFigures({
      coldStartMs: median(coldStarts),
      confirmToSuccessMs: median(signings),
      syncFiveWalletsMs: median(syncs),
    });
  } finally {
    await browser?.close();
    await host?.close();
    await preview?.remove();
    await fixture.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
