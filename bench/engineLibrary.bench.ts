// The wallet engine against the local regtest chain, which runs in a process of its own. A watch-only
// BIP84 wallet with 1,000 used receive addresses and 50 change outputs in 2,000 transactions over 200
// blocks: a first sync and an unchanged re-sync, each run in a fresh client process (bench/engineLibrarySyncRun.ts,
// bundled) so that CPU time and peak memory are the client's alone; then reads over that wallet and a build over
// 500 unspent outputs, and what the header chain costs: a first sync of as many headers as mainnet has
// past its last checkpoint, then later syncs. Figures are printed beside the recorded baseline,
// bench/baseline/engineLibrary.json, which a run with --record replaces with its own figures.
// Run: npx tsx bench/engineLibrary.bench.ts [--record]
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chainRules } from '../packages/wallet-engine/src/chain/chainRules';
import { HeaderChain } from '../packages/wallet-engine/src/chain/headerChain';
import { descriptorToText } from '../packages/wallet-engine/src/descriptors/descriptor';
import { connectElectrum } from '../packages/wallet-engine/src/electrum/connectElectrum';
import type { ElectrumClient } from '../packages/wallet-engine/src/electrum/electrumClient';
import { syncWallet } from '../packages/wallet-engine/src/sync/syncWallet';
import { Wallet } from '../packages/wallet-engine/src/wallet/wallet';
import { NodeSqlDatabase } from '../src/platform/node/nodeSqlDatabase';
import type { RegtestChainProcess } from '../tools/regtest/regtestChainProcess';
import { printFigures, readBaseline, writeBaseline, type Figures } from './benchFigures';
import { countingConnector } from './countingConnector';
import type { SyncFigures, SyncRunResult } from './engineLibrarySyncRun';
import {
  CHANGE_OUTPUTS,
  clientBundle,
  descriptors,
  fundScanWallet,
  runOnBenchChain,
  SCAN_PHRASE,
  syncRun,
  TRANSACTIONS,
  TRANSACTIONS_PER_BLOCK,
  USED_ADDRESSES,
} from './scanWallet';

const RUNS = 3;
const BUILD_UTXOS = 500;
const BASELINE_FILE = join(__dirname, 'baseline', 'engineLibrary.json');
/** A phrase of the BIP39 test vectors. */
const BUILD_PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';

const sql = new NodeSqlDatabase();

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = performance.now();
  const result = await work();
  return { result, ms: performance.now() - start };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const size = (bytes: number) => (bytes < 100_000 ? `${(bytes / 1e3).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(2)} MB`);

/**
 * Mainnet blocks past the last checkpoint by today: ten minutes a block from block 840,000
 * (2024-04-20 00:09 UTC), close to the chain's pace since.
 */
function mainnetBlocksPastCheckpoint(): number {
  const since840k = (Date.now() - Date.UTC(2024, 3, 20, 0, 9)) / 1000;
  return 840_000 + Math.floor(since840k / 600) - chainRules('bitcoin').anchor.height;
}

function syncFigures(prefix: string, figures: SyncFigures): Figures {
  const flat: Figures = {
    [`${prefix}.wallMs`]: figures.wallMs,
    [`${prefix}.roundTrips`]: figures.roundTrips,
    [`${prefix}.requests`]: Object.values(figures.requestsByMethod).reduce((sum, n) => sum + n, 0),
  };
  for (const [method, count] of Object.entries(figures.requestsByMethod).sort())
    flat[`${prefix}.requests.${method}`] = count;
  flat[`${prefix}.scriptsDerived`] = figures.scriptsDerived;
  flat[`${prefix}.clientCpuMs`] = figures.clientCpuMs;
  flat[`${prefix}.chainCpuMs`] = figures.chainCpuMs;
  return flat;
}

function runFigures(result: SyncRunResult): Figures {
  return {
    ...syncFigures('firstSync', result.first),
    ...syncFigures('resync', result.resync),
    stateHeapMb: result.stateHeapMb,
    peakRssMb: result.peakRssMb,
  };
}

const LABELS: Record<string, string> = {
  wallMs: 'wall time (ms)',
  roundTrips: 'round trips',
  requests: 'requests',
  scriptsDerived: 'scripts derived',
  clientCpuMs: 'client CPU time (ms)',
  chainCpuMs: 'local chain CPU time (ms)',
  stateHeapMb: 'heap of the loaded state (MB)',
  peakRssMb: 'peak resident memory of the client (MB)',
  readsBalanceMs: 'balance (ms)',
  readsTransactionsMs: 'transactions (ms)',
  readsUnspentMs: 'unspent (ms)',
  secondHandleFirstReadMs: 'second handle, first read (ms)',
  buildSmallPaymentMs: `build over ${BUILD_UTXOS} utxos, a small payment (ms)`,
  buildNearlyAllMs: `build over ${BUILD_UTXOS} utxos, nearly everything (ms)`,
};

function label(name: string): string {
  const [head, ...rest] = name.split('.');
  if (rest.length === 0) return LABELS[head];
  const section = head === 'firstSync' ? 'first sync' : 'unchanged re-sync';
  if (rest[0] === 'requests' && rest.length > 1) return `    ${rest.slice(1).join('.')}`;
  return rest[0] === 'wallMs' ? `${section}: ${LABELS.wallMs}` : `  ${LABELS[rest[0]]}`;
}

async function benchReads(path: string): Promise<Figures> {
  const database = await sql.open(path);
  try {
    const wallet = await Wallet.create({ ...descriptors(SCAN_PHRASE), network: 'regtest', database });
    return {
      secondHandleFirstReadMs: (await timed(() => wallet.balance())).ms,
      readsBalanceMs: (await timed(() => wallet.balance())).ms,
      readsTransactionsMs: (await timed(() => wallet.transactions())).ms,
      readsUnspentMs: (await timed(() => wallet.unspent())).ms,
    };
  } finally {
    await database.close();
  }
}

async function benchBuild(chain: RegtestChainProcess, client: ElectrumClient, folder: string): Promise<Figures> {
  const database = await sql.open(join(folder, 'build.sqlite'));
  const headers = await HeaderChain.open(await sql.open(join(folder, 'build-headers.sqlite')), chainRules('regtest'));
  try {
    const wallet = await Wallet.create({ ...descriptors(BUILD_PHRASE), network: 'regtest', database });
    const outputs = [];
    for (let i = 0; i < BUILD_UTXOS; i++)
      outputs.push({ address: (await wallet.nextExternalAddress()).address, sats: 20_000 });
    await chain.fundMany(outputs, { outputsPerTx: BUILD_UTXOS });
    await syncWallet(wallet, client, headers);
    const recipient = (await wallet.unspent())[0].script;
    const total = BigInt(BUILD_UTXOS * 20_000);
    const figures: Figures = {};
    for (const [name, amount] of [
      ['buildSmallPaymentMs', 50_000n],
      ['buildNearlyAllMs', total - 400_000n],
    ] as const) {
      await wallet.buildTransaction({ recipients: [{ script: recipient, amount }], feeRate: 2 }); // warm-up
      figures[name] = (
        await timed(() => wallet.buildTransaction({ recipients: [{ script: recipient, amount }], feeRate: 2 }))
      ).ms;
    }
    return figures;
  } finally {
    await database.close();
  }
}

async function benchHeaders(chain: RegtestChainProcess, folder: string): Promise<void> {
  const gap = mainnetBlocksPastCheckpoint();
  const { ms: mineMs } = await timed(async () => chain.mine(Math.max(0, gap - (await chain.tipHeight()))));
  console.log(`setup: regtest chain mined to height ${await chain.tipHeight()} in ${ms(mineMs)}`);
  const connector = countingConnector();
  const client = await connectElectrum(chain.electrumUrl, { connector, retry: 0, timeoutMs: 120_000 });
  const headers = await HeaderChain.open(await sql.open(join(folder, 'headers-bench.sqlite')), chainRules('regtest'));
  const measure = async (label: string) => {
    const before = { bytes: connector.received, roundTrips: client.stats.roundTrips };
    const update = await timed(() => headers.update(client));
    console.log(
      `${label}: ${update.result.headersFetched} headers, ${client.stats.roundTrips - before.roundTrips} round trips, ` +
        `${size(connector.received - before.bytes)} received, ${ms(update.ms)}`,
    );
  };
  try {
    await measure(
      `headers, first sync from the trust anchor (${gap} headers are past mainnet's last checkpoint by today)`,
    );
    await chain.mine(6);
    await measure('headers, a later sync an hour on (6 new blocks)');
    await measure('headers, an unchanged sync');
  } finally {
    client.close();
  }
}

runOnBenchChain('kestrava-engine-library-bench-', async ({ folder, chain, client }) => {
  const setup = await timed(() => fundScanWallet(chain, client));
  console.log(
    `setup: ${TRANSACTIONS} transactions (${CHANGE_OUTPUTS} with change) to ${USED_ADDRESSES} addresses, ` +
      `${TRANSACTIONS_PER_BLOCK} a block, in ${ms(setup.ms)}`,
  );
  const { descriptor, changeDescriptor } = descriptors(SCAN_PHRASE);
  const bundle = clientBundle();
  const runs: SyncRunResult[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push(
      await syncRun(chain, bundle, {
        electrumUrl: chain.electrumUrl,
        path: join(folder, `scan-${run}.sqlite`),
        headersPath: join(folder, `headers-${run}.sqlite`),
        external: descriptorToText(descriptor),
        internal: descriptorToText(changeDescriptor),
      }),
    );
  }
  console.log(`first sync: ${JSON.stringify(runs[0].summary)}`);
  const baseline = readBaseline(BASELINE_FILE);
  const syncMedians = printFigures(runs.map(runFigures), baseline, label);
  console.log();
  const others = {
    ...(await benchReads(join(folder, 'scan-0.sqlite'))),
    ...(await benchBuild(chain, client, folder)),
  };
  const otherMedians = printFigures([others], baseline, label);
  if (process.argv.includes('--record')) writeBaseline(BASELINE_FILE, { ...syncMedians, ...otherMedians });
  console.log();
  await benchHeaders(chain, folder);
});
