// The wallet engine against the local regtest chain, which runs in a process of its own. A watch-only
// BIP84 wallet with 1,000 used receive addresses and 50 change outputs in 2,000 transactions over 200
// blocks: a first sync and an unchanged re-sync, each run in a fresh client process (bench/engineLibrarySyncRun.ts,
// bundled) so that CPU time and peak memory are the client's alone; then reads over that wallet and a build over
// 500 unspent outputs, and what the header chain costs: a first sync of as many headers as mainnet has
// past its last checkpoint, then later syncs. Figures are printed beside the recorded baseline,
// bench/baseline/engineLibrary.json, which a run with --record replaces with its own figures.
// Run: npx tsx bench/engineLibrary.bench.ts [--record]
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { hex } from '@scure/base';
import { buildSync } from 'esbuild';
import { buildPsbt } from '../packages/wallet-engine/src/builder/buildPsbt';
import { chainRules } from '../packages/wallet-engine/src/chain/chainRules';
import { HeaderChain } from '../packages/wallet-engine/src/chain/headerChain';
import { descriptorToText, type Descriptor } from '../packages/wallet-engine/src/descriptors/descriptor';
import { deriveAddress, deriveOutput } from '../packages/wallet-engine/src/descriptors/derive';
import { descriptorFromTemplate } from '../packages/wallet-engine/src/descriptors/templates';
import { connectElectrum } from '../packages/wallet-engine/src/electrum/connectElectrum';
import type { ElectrumClient } from '../packages/wallet-engine/src/electrum/electrumClient';
import { broadcast } from '../packages/wallet-engine/src/electrum/electrumCalls';
import type { EngineSocketConnector } from '../packages/wallet-engine/src/electrum/engineSocket';
import { secretKeyFromPhrase } from '../packages/wallet-engine/src/keys';
import { parsePhrase } from '../packages/wallet-engine/src/phrase';
import { extractTransaction, finalizePsbt } from '../packages/wallet-engine/src/psbt';
import { signPsbt } from '../packages/wallet-engine/src/signer';
import { syncWallet } from '../packages/wallet-engine/src/sync/syncWallet';
import { Wallet } from '../packages/wallet-engine/src/wallet/wallet';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';
import { NodeSqlDatabase } from '../src/platform/node/nodeSqlDatabase';
import { makeTempDir } from '../test/support/tempDir';
import { callerOf, serveCalls } from '../tools/regtest/processCalls';
import { startRegtestChainProcess, type RegtestChainProcess } from '../tools/regtest/regtestChainProcess';
import type { SyncFigures, SyncRunJob, SyncRunResult } from './engineLibrarySyncRun';

const USED_ADDRESSES = 1_000;
const TRANSACTIONS = 2_000;
/** Spends of the wallet's own coins, each with its change at the next change index. */
const CHANGE_OUTPUTS = 50;
/** Transactions per block, so the history spreads over 200 blocks as a real wallet's does. */
const TRANSACTIONS_PER_BLOCK = 10;
const RUNS = 3;
const BUILD_UTXOS = 500;
const BASELINE_FILE = join(__dirname, 'baseline', 'engineLibrary.json');
// Phrases of the BIP39 test vectors.
const SCAN_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const BUILD_PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
/** The P2WPKH example of BIP173: a payee outside the wallet. */
const FOREIGN_SCRIPT = hex.decode('0014751e76e8199196d454941c45d1b3a323f1433bd6');

type Figures = Record<string, number>;

const sql = new NodeSqlDatabase();

function descriptors(phrase: string): { descriptor: Descriptor; changeDescriptor: Descriptor } {
  const key = secretKeyFromPhrase('regtest', parsePhrase(phrase));
  return {
    descriptor: descriptorFromTemplate('bip84', key, 'external'),
    changeDescriptor: descriptorFromTemplate('bip84', key, 'internal'),
  };
}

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

/** The Node sockets, counting the bytes that arrive. */
function countingConnector(): EngineSocketConnector & { received: number } {
  const inner = new NodeSocketConnector();
  const counting = {
    received: 0,
    async connect(options: Parameters<EngineSocketConnector['connect']>[0]) {
      const socket = await inner.connect(options);
      return {
        write: (data: Uint8Array) => socket.write(data),
        onData: (listener: (chunk: Uint8Array) => void) =>
          socket.onData((chunk) => {
            counting.received += chunk.length;
            listener(chunk);
          }),
        onClose: (listener: (error?: Error) => void) => socket.onClose(listener),
        close: () => socket.close(),
      };
    },
  };
  return counting;
}

/**
 * Payments from the chain's faucet to every receive address, then spends of the first coins that pay
 * a foreign script and send their change to change indexes 0 to 49, TRANSACTIONS_PER_BLOCK a block.
 */
async function fundScanWallet(chain: RegtestChainProcess, client: ElectrumClient): Promise<void> {
  const { descriptor, changeDescriptor } = descriptors(SCAN_PHRASE);
  const payments = Array.from({ length: TRANSACTIONS - CHANGE_OUTPUTS }, (_, i) => ({
    index: i % USED_ADDRESSES,
    sats: 10_000 + i,
  }));
  const funding: string[] = [];
  for (let start = 0; start < payments.length; start += TRANSACTIONS_PER_BLOCK) {
    const block = payments.slice(start, start + TRANSACTIONS_PER_BLOCK);
    const outputs = block.map((p) => ({ address: deriveAddress(descriptor, p.index).text, sats: p.sats }));
    funding.push(...(await chain.fundMany(outputs, { outputsPerTx: 1 })));
  }
  const tipHeight = await chain.tipHeight();
  for (let start = 0; start < CHANGE_OUTPUTS; start += TRANSACTIONS_PER_BLOCK) {
    for (let index = start; index < Math.min(start + TRANSACTIONS_PER_BLOCK, CHANGE_OUTPUTS); index++) {
      const coin = {
        txid: funding[index],
        vout: 0,
        value: BigInt(payments[index].sats),
        script: deriveOutput(descriptor, payments[index].index).script,
        keychain: 'external' as const,
        index: payments[index].index,
      };
      const { psbt } = buildPsbt({
        descriptors: { external: descriptor, internal: changeDescriptor },
        utxos: [coin],
        mustSpend: [coin],
        recipients: [{ script: FOREIGN_SCRIPT, amount: 5_000n }],
        feeRate: 2,
        change: { keychain: 'internal', index },
        tipHeight,
      });
      signPsbt(psbt, [descriptor, changeDescriptor]);
      finalizePsbt(psbt);
      await broadcast(client, hex.encode(extractTransaction(psbt)));
    }
    await chain.mine(1);
  }
}

/**
 * The sync run as one bundle, as the app ships the engine. Run from source under tsx, every call
 * between the crypto libraries' modules goes through an export getter, which makes hashing and curve
 * work several times slower than in any bundle and would misstate where the client's time goes.
 */
function clientBundle(): string {
  const outfile = join(__dirname, '..', 'node_modules', '.cache', 'kestrava-bench', 'engineLibrarySyncRun.cjs');
  buildSync({
    entryPoints: [join(__dirname, 'engineLibrarySyncRun.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['better-sqlite3-multiple-ciphers'],
    logLevel: 'warning',
  });
  return outfile;
}

/** One first sync and re-sync of a new wallet file in a client process of its own. */
async function syncRun(chain: RegtestChainProcess, bundle: string, job: SyncRunJob): Promise<SyncRunResult> {
  const child = fork(bundle, [], { execArgv: ['--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  serveCalls(child, { chainCpuMs: () => chain.cpuMs() });
  try {
    return await callerOf(child)<SyncRunResult>('run', job);
  } finally {
    if (child.connected) child.disconnect();
    await exited;
  }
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const shown = (name: string, value: number | undefined) =>
  value === undefined ? '-' : value.toFixed(name.endsWith('Mb') ? 1 : 0);

/** One line per figure: each run (when there are several), their median, the baseline and the change. */
function printFigures(runs: Figures[], baseline: Figures | null): Figures {
  const names = [...new Set(runs.flatMap((run) => Object.keys(run)))];
  const medians: Figures = {};
  const runHeads = runs.length > 1 ? runs.map((_, i) => `run ${i + 1}`.padStart(8)).join(' ') : '';
  console.log(`${'figure'.padEnd(44)} ${runHeads} ${'now'.padStart(8)} ${'baseline'.padStart(8)}  change`);
  for (const name of names) {
    const values = runs.map((run) => run[name] ?? 0);
    const now = (medians[name] = median(values));
    const before = baseline?.[name];
    const change = before === undefined || before === 0 ? '' : `${(((now - before) / before) * 100).toFixed(0)}%`;
    const perRun = runs.length > 1 ? values.map((v) => shown(name, v).padStart(8)).join(' ') : '';
    console.log(
      `${label(name).padEnd(44)} ${perRun} ${shown(name, now).padStart(8)} ${shown(name, before).padStart(8)}  ${change}`,
    );
  }
  return medians;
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

function readBaseline(): Figures | null {
  return existsSync(BASELINE_FILE) ? (JSON.parse(readFileSync(BASELINE_FILE, 'utf8')) as Figures) : null;
}

function writeBaseline(figures: Figures): void {
  mkdirSync(join(__dirname, 'baseline'), { recursive: true });
  const rounded = Object.fromEntries(
    Object.entries(figures).map(([name, value]) => [name, Math.round(value * 10) / 10]),
  );
  writeFileSync(BASELINE_FILE, `${JSON.stringify(rounded, null, 2)}\n`);
}

async function main(): Promise<void> {
  const folder = await makeTempDir('kestrava-engine-library-bench-');
  const chain = await startRegtestChainProcess();
  const client = await connectElectrum(chain.electrumUrl, {
    connector: new NodeSocketConnector(),
    retry: 0,
    timeoutMs: 120_000,
  });
  try {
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
          path: join(folder.path, `scan-${run}.sqlite`),
          headersPath: join(folder.path, `headers-${run}.sqlite`),
          external: descriptorToText(descriptor),
          internal: descriptorToText(changeDescriptor),
        }),
      );
    }
    console.log(`first sync: ${JSON.stringify(runs[0].summary)}`);
    const baseline = readBaseline();
    const syncMedians = printFigures(runs.map(runFigures), baseline);
    console.log();
    const others = {
      ...(await benchReads(join(folder.path, 'scan-0.sqlite'))),
      ...(await benchBuild(chain, client, folder.path)),
    };
    const otherMedians = printFigures([others], baseline);
    if (process.argv.includes('--record')) writeBaseline({ ...syncMedians, ...otherMedians });
    console.log();
    await benchHeaders(chain, folder.path);
  } finally {
    client.close();
    await chain.stop();
    await folder.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
