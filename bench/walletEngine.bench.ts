// The WalletEngine facade on the local regtest chain, as the app drives it (watch-only wallets on
// their engine files, one Electrum connection per wallet): first sync of a wallet with 1,000
// transactions and its Electrum round trips, an unchanged re-sync, `transactions` over five such
// wallets and `buildUnsignedPsbt` over 500 unspent outputs. Each figure is printed beside the one of
// the previous run, read from bench/baseline/walletEngine.json, which this run then rewrites.
// Run: npx tsx bench/walletEngine.bench.ts
import { bipJson } from '../packages/wallet-engine/test/support/bipVectors';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deriveAddress, parseDescriptor } from '@kestrava/wallet-engine';
import { bootstrap } from '../src/core/bootstrap';
import type { AppServices } from '../src/core/appServices';
import type { WalletEngine } from '../src/engine/walletEngine';
import type { WalletRecord } from '../src/storage/walletRecord';
import { startNodeApp } from '../test/support/nodeApp';
import { regtestFormOf } from '../tools/regtest/regtestAddress';
import { makeTempDir } from '../test/support/tempDir';
import { walletRow } from '../test/support/walletRows';
import { startRegtestChain, type RegtestChain } from '../tools/regtest/regtestChain';

const WALLETS = 5;
const TRANSACTIONS_PER_WALLET = 1_000;
/** Each used address receives several payments, as a reused donation address would. */
const USED_ADDRESSES = 200;
/** Blocks per wallet, so the history spreads over many blocks. */
const FUNDING_BLOCKS = 20;
const BUILD_UTXOS = 500;
const REPEATS = 5;
const BASELINE_FILE = join(__dirname, 'baseline', 'walletEngine.json');
// Phrases of the BIP39 test vectors, one per wallet.
const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json');
const phraseOf = (index: number) => new TextEncoder().encode(vectors.english[index][1] as string);
const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';

type Figures = Record<string, number>;

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = performance.now();
  const result = await work();
  return { result, ms: performance.now() - start };
}

async function median(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) times.push((await timed(work)).ms);
  return times.sort((a, b) => a - b)[Math.floor(REPEATS / 2)];
}

/** A wallet row with stored descriptors; returns the row and its external descriptor. */
async function addWallet(services: AppServices, index: number): Promise<{ wallet: WalletRecord; external: string }> {
  const walletId = (index + 1).toString(16).padStart(32, '0');
  const wallet = walletRow(walletId);
  await services.registry!.insertWallet(wallet);
  const pair = await services.engine.derivePublicDescriptors(phraseOf(index), 'testnet', null, 'bip84');
  await services.registry!.setDescriptors(walletId, pair);
  return { wallet, external: pair.external };
}

/** The chain's form of the wallet's first `count` external addresses. */
function fundingAddresses(external: string, count: number): string[] {
  const descriptor = parseDescriptor(external, 'testnet');
  return Array.from({ length: count }, (_, i) => regtestFormOf(deriveAddress(descriptor, i).text));
}

/**
 * TRANSACTIONS_PER_WALLET funding transactions to each wallet, each wallet in blocks of its own. Small
 * blocks keep the local Electrum server's merkle proofs cheap: it hashes the whole block for each one.
 */
async function fundHistories(chain: RegtestChain, externals: string[]): Promise<void> {
  const perBlock = TRANSACTIONS_PER_WALLET / FUNDING_BLOCKS;
  for (const external of externals) {
    const own = fundingAddresses(external, USED_ADDRESSES);
    for (let block = 0; block < FUNDING_BLOCKS; block++) {
      const outputs = Array.from({ length: perBlock }, (_, i) => {
        const n = block * perBlock + i;
        return { address: own[n % USED_ADDRESSES], sats: 10_000 + n };
      });
      await chain.fundMany(outputs, { outputsPerTx: 1 });
    }
  }
}

/** A foreground sync with the Electrum round trips and requests the server saw during it. */
async function measuredSync(chain: RegtestChain, engine: WalletEngine) {
  const before = { ...chain.stats };
  const { ms } = await timed(() => engine.sync());
  return {
    ms,
    roundTrips: chain.stats.roundTrips - before.roundTrips,
    requests: chain.stats.requests - before.requests,
  };
}

async function measure(chain: RegtestChain, services: AppServices): Promise<Figures> {
  const { engine, walletLoader } = services;
  const histories: { wallet: WalletRecord; external: string }[] = [];
  for (let i = 0; i < WALLETS; i++) histories.push(await addWallet(services, i));
  const setup = await timed(() =>
    fundHistories(
      chain,
      histories.map((h) => h.external),
    ),
  );
  console.log(`setup: ${WALLETS} x ${TRANSACTIONS_PER_WALLET} funding transactions in ${setup.ms.toFixed(0)} ms`);

  const firstId = histories[0].wallet.walletId;
  await walletLoader.ensureLoadedPublic(histories[0].wallet);
  const first = await measuredSync(chain, engine);
  const synced = (await engine.walletFor(firstId).transactions()).length;
  if (synced !== TRANSACTIONS_PER_WALLET) throw new Error(`the first wallet synced ${synced} transactions`);
  const again = await measuredSync(chain, engine);

  for (const { wallet } of histories.slice(1)) await walletLoader.ensureLoadedPublic(wallet);
  await engine.sync();
  const listed = (await engine.transactions()).length;
  if (listed !== WALLETS * TRANSACTIONS_PER_WALLET) throw new Error(`transactions listed ${listed}`);
  const transactionsMs = await median(() => engine.transactions());
  const pageMs = await median(() => engine.transactionsForWallet(firstId, 0));

  const builder = await addWallet(services, WALLETS);
  const payees = fundingAddresses(builder.external, BUILD_UTXOS).map((address) => ({ address, sats: 20_000 }));
  await chain.fundMany(payees, { outputsPerTx: BUILD_UTXOS });
  await walletLoader.ensureLoadedPublic(builder.wallet);
  for (const { wallet } of histories) walletLoader.unloadFromEngine(wallet.walletId);
  await engine.sync();
  const id = builder.wallet.walletId;
  const utxos = await engine.listUtxos(id);
  if (utxos.length !== BUILD_UTXOS) throw new Error(`the build wallet has ${utxos.length} unspent outputs`);
  const nearlyAll = BigInt(BUILD_UTXOS * 20_000 - 200_000);
  const buildSmallMs = await median(() => engine.buildUnsignedPsbt(50_000n, DESTINATION, 2, null, id));
  const buildNearlyAllMs = await median(() => engine.buildUnsignedPsbt(nearlyAll, DESTINATION, 2, null, id));
  const buildSelectedMs = await median(() => engine.buildUnsignedPsbt(50_000n, DESTINATION, 2, utxos, id));

  return {
    firstSyncMs: first.ms,
    firstSyncRoundTrips: first.roundTrips,
    firstSyncRequests: first.requests,
    resyncMs: again.ms,
    resyncRoundTrips: again.roundTrips,
    resyncRequests: again.requests,
    transactionsFiveWalletsMs: transactionsMs,
    transactionsForWalletPageMs: pageMs,
    buildSmallPaymentMs: buildSmallMs,
    buildNearlyAllMs: buildNearlyAllMs,
    buildAllSelectedMs: buildSelectedMs,
  };
}

const LABELS: Record<string, string> = {
  firstSyncMs: `first sync, ${TRANSACTIONS_PER_WALLET} transactions (ms)`,
  firstSyncRoundTrips: '  Electrum round trips',
  firstSyncRequests: '  Electrum requests',
  resyncMs: 'unchanged re-sync (ms)',
  resyncRoundTrips: '  Electrum round trips',
  resyncRequests: '  Electrum requests',
  transactionsFiveWalletsMs: `transactions, ${WALLETS} wallets x ${TRANSACTIONS_PER_WALLET} (ms, median)`,
  transactionsForWalletPageMs: 'transactionsForWallet, first page (ms, median)',
  buildSmallPaymentMs: `buildUnsignedPsbt, ${BUILD_UTXOS} utxos, small payment (ms, median)`,
  buildNearlyAllMs: `buildUnsignedPsbt, ${BUILD_UTXOS} utxos, nearly all (ms, median)`,
  buildAllSelectedMs: `buildUnsignedPsbt, all ${BUILD_UTXOS} selected (ms, median)`,
};

function readBaseline(): Figures | null {
  return existsSync(BASELINE_FILE) ? (JSON.parse(readFileSync(BASELINE_FILE, 'utf8')) as Figures) : null;
}

function printFigures(figures: Figures, baseline: Figures | null): void {
  console.log(`${'figure'.padEnd(58)} ${'now'.padStart(9)} ${'baseline'.padStart(9)}  change`);
  for (const [name, value] of Object.entries(figures)) {
    const before = baseline?.[name];
    const change = before === undefined || before === 0 ? '' : `${(((value - before) / before) * 100).toFixed(0)}%`;
    const shown = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(name.endsWith('Ms') ? 1 : 0));
    console.log(`${LABELS[name].padEnd(58)} ${shown(value).padStart(9)} ${shown(before).padStart(9)}  ${change}`);
  }
}

function writeBaseline(figures: Figures): void {
  mkdirSync(join(__dirname, 'baseline'), { recursive: true });
  const rounded = Object.fromEntries(
    Object.entries(figures).map(([name, value]) => [name, Math.round(value * 10) / 10]),
  );
  writeFileSync(BASELINE_FILE, `${JSON.stringify(rounded, null, 2)}\n`);
}

async function main(): Promise<void> {
  const temp = await makeTempDir('kestrava-engine-facade-bench-');
  const chain = await startRegtestChain();
  try {
    const app = await startNodeApp(temp.path, {
      network: { isTestnet: true, networkKnown: true },
      engineServers: { testnet: chain.electrumUrl },
      engineServerChain: 'regtest',
      connection: { timeoutMs: 120_000 },
    });
    await bootstrap(app.services);
    const figures = await measure(chain, app.services);
    printFigures(figures, readBaseline());
    writeBaseline(figures);
  } finally {
    await chain.stop();
    await temp.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
