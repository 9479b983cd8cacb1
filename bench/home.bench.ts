// The wallet screens with five wallets of 1,000 transactions each: unlock to a filled home screen,
// one history page, and the frame work of scrolling the all-wallet history in the preview.
// Run: bash scripts/bench.sh home   (needs the preview built: npm run build:web)
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { startDeviceHost } from '../devhost/deviceHost';
import { ScriptedAuthPrompt } from '../devhost/services/deviceAuthPrompt';
import { bootstrap } from '../src/core/bootstrap';
import { FakeLifecycle } from '../src/core/testing/lockGateFakes';
import { AllHistorySource, HistoryController, WalletHistorySource } from '../src/screens/historyController';
import { HomeController } from '../src/screens/homeController';
import { launchChromium } from '../test/support/chromium';
import { startNodeApp } from '../test/support/nodeApp';
import { addHistory } from '../test/support/syntheticHistory';
import { makeTempDir } from '../test/support/tempDir';
import { addWallet, RecordingRoutes } from '../test/support/walletScreenFixtures';

const WALLETS = 5;
const TRANSACTIONS = 1_000;
const RUNS = 3;
const PAGES_LOADED = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Five mainnet watch-only wallets whose engine files hold 1,000 confirmed transactions each. */
async function seed(dataDir: string): Promise<void> {
  const app = await startNodeApp(dataDir);
  await app.services.openStores();
  const { engine, registry } = app.services;
  for (let n = 1; n <= WALLETS; n++) {
    const wallet = await addWallet(app, n, { nickname: `Wallet ${n}`, isMain: n === 1 }, 'mainnet');
    const stored = (await registry!.getDescriptors(wallet.walletId))!;
    await engine.loadWallet(wallet.walletId, 'mainnet', stored.external, stored.internal);
    const times = Array.from({ length: TRANSACTIONS }, (_, i) => 1_700_000_000 + i * 600 + n);
    await addHistory(engine.walletFor(wallet.walletId), times, `bench ${n}`);
    await engine.unloadWallet(wallet.walletId);
  }
  await registry!.close();
}

/** Start-up and the home screen's first load on the Node adapters, as after an unlock. */
async function nodeUnlockToHome(dataDir: string) {
  const app = await startNodeApp(dataDir);
  const started = performance.now();
  await bootstrap(app.services);
  const booted = performance.now();
  const home = new HomeController({
    services: app.services,
    routes: new RecordingRoutes(),
    lifecycle: new FakeLifecycle(),
    notify: () => undefined,
    askOutsideTor: async () => 'cancel' as const,
  });
  await home.start();
  const done = performance.now();
  const { wallets, recent } = home.state.value;
  if (wallets.length !== WALLETS || recent.length !== WALLETS * TRANSACTIONS) throw new Error('home is not filled');

  const wallet = wallets[0];
  const pageTimes = { wallet: [] as number[], all: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    for (const [kind, source] of [
      ['wallet', new WalletHistorySource(wallet, app.services)],
      ['all', new AllHistorySource(app.services)],
    ] as const) {
      const history = new HistoryController({
        source,
        services: app.services,
        routes: new RecordingRoutes(),
        eventLogOpen: () => true,
        notify: () => undefined,
        askOutsideTor: async () => 'cancel' as const,
      });
      await history.start();
      const before = performance.now();
      await history.loadMore(); // the second page: offset 50
      pageTimes[kind].push(performance.now() - before);
      if (history.state.value.transactions.length !== 100) throw new Error('page did not load');
      history.dispose();
    }
  }
  home.dispose();
  await app.services.registry?.close();
  return { bootstrap: booted - started, home: done - booted, pageTimes };
}

// Page code is passed as text: the TypeScript loader would wrap functions in helpers the page lacks.
const FIND_SCROLLER = `(() => [...document.querySelectorAll('div')].filter((element) =>
  ['auto', 'scroll'].includes(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight &&
  element.innerText.includes('txid: ')).at(-1))()`;

/** Frame times while the all-wallet history scrolls by a steady step per frame. */
function scrollFrames(frame: Frame, step: number, frames: number): Promise<number[]> {
  return frame.evaluate(`new Promise((resolve) => {
    const scroller = ${FIND_SCROLLER};
    const times = [];
    let last = performance.now();
    let count = 0;
    const tick = (now) => {
      times.push(now - last);
      last = now;
      scroller.scrollTop += ${step};
      if (++count < ${frames}) requestAnimationFrame(tick);
      else resolve(times.slice(1));
    };
    requestAnimationFrame(tick);
  })`);
}

async function preview(dataDir: string) {
  const browser = await launchChromium();
  const host = await startDeviceHost({ dataDir, port: 0, prompt: new ScriptedAuthPrompt(true) });
  try {
    const openTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 1000, height: 920 } });
      const started = performance.now();
      await page.goto(host.server.url);
      const app = page.frameLocator('#app');
      await app.getByText(`Wallet ${WALLETS}`, { exact: true }).waitFor({ timeout: 60_000 });
      await app.getByText('Recent transactions').waitFor({ timeout: 60_000 });
      openTimes.push(performance.now() - started);
      if (run < RUNS - 1) await page.close();
      else {
        await app.getByRole('button', { name: 'Transaction history', exact: true }).click();
        await app.getByText('All wallets · 50 transactions').waitFor({ timeout: 60_000 });
        const frame = page.frame({ url: /\/app\// })!;
        const loadTimes: number[] = [];
        for (let pages = 2; pages <= PAGES_LOADED; pages++) {
          const before = performance.now();
          // Reaching the end of the list asks for the next page.
          await frame.evaluate(`(() => { const s = ${FIND_SCROLLER}; s.scrollTop = s.scrollHeight; })()`);
          await app.getByText(`All wallets · ${pages * 50} transactions`).waitFor({ timeout: 60_000 });
          loadTimes.push(performance.now() - before);
        }
        await frame.evaluate(`${FIND_SCROLLER}.scrollTop = 0`);
        const times = await scrollFrames(frame, 40, 240);
        const rowsInDom = await frame.evaluate<number>(`document.body.innerText.split('txid: ').length - 1`);
        await page.close();
        return { openTimes, loadTimes, times, rowsInDom };
      }
    }
    throw new Error('unreachable');
  } finally {
    await host.close();
    await browser.close();
  }
}

async function main() {
  const temp = await makeTempDir('kestrava-bench-home-');
  try {
    const dataDir = path.join(temp.path, 'data');
    const seeding = performance.now();
    await seed(dataDir);
    console.log(`seeded ${WALLETS} wallets x ${TRANSACTIONS} transactions in ${ms(performance.now() - seeding)}`);

    const node = await nodeUnlockToHome(dataDir);
    console.log(`node, unlock to home: bootstrap ${ms(node.bootstrap)} + home first load ${ms(node.home)}`);
    console.log(
      `node, one history page (offset 50): wallet ${ms(median(node.pageTimes.wallet))}, ` +
        `all wallets ${ms(median(node.pageTimes.all))} (median of ${RUNS})`,
    );

    const web = await preview(dataDir);
    console.log(
      `preview, page load + unlock to home with ${WALLETS} wallets and the recent list: ` +
        `${web.openTimes.map((t) => t.toFixed(0)).join(' / ')} ms`,
    );
    console.log(`preview, next page on reaching the end of the list: median ${ms(median(web.loadTimes))}`);
    const sorted = [...web.times].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    console.log(
      `preview, scrolling ${PAGES_LOADED * 50} loaded rows: frame median ${ms(median(web.times))}, p95 ${ms(p95)}, ` +
        `max ${ms(sorted.at(-1)!)}, frames over 50 ms ${web.times.filter((t) => t > 50).length}/${web.times.length}; ` +
        `rows in the page ${web.rowsInDom}`,
    );
  } finally {
    await temp.remove();
  }
}

void main();
