// The wallet engine against the local regtest chain: a full scan of 1,000 used addresses with 2,000
// transactions, an unchanged re-sync, reads over that wallet, a build over 500 unspent outputs, and
// what the header chain costs: a first sync of as many headers as mainnet has past its last checkpoint,
// then later syncs.
// Run: npx tsx bench/engine.bench.ts
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deriveAddress } from '../packages/wallet-engine/src/descriptors/derive';
import { descriptorFromTemplate } from '../packages/wallet-engine/src/descriptors/templates';
import { chainRules } from '../packages/wallet-engine/src/chain/chainRules';
import { HeaderChain } from '../packages/wallet-engine/src/chain/headerChain';
import { connectElectrum } from '../packages/wallet-engine/src/electrum/connectElectrum';
import type { ElectrumClient } from '../packages/wallet-engine/src/electrum/electrumClient';
import type { EngineSocketConnector } from '../packages/wallet-engine/src/electrum/engineSocket';
import { secretKeyFromPhrase } from '../packages/wallet-engine/src/keys';
import { parsePhrase } from '../packages/wallet-engine/src/phrase';
import type { ElectrumBatchClient } from '../packages/wallet-engine/src/sync/electrumBatches';
import { syncWallet } from '../packages/wallet-engine/src/sync/syncWallet';
import { Wallet } from '../packages/wallet-engine/src/wallet/wallet';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';
import { NodeSqlDatabase } from '../src/platform/node/nodeSqlDatabase';
import { makeTempDir } from '../test/support/tempDir';
import { startRegtestChain, type RegtestChain } from '../tools/regtest/regtestChain';

const USED_ADDRESSES = 1_000;
const TRANSACTIONS = 2_000;
const BUILD_UTXOS = 500;
/** Funding transactions per block, so the history spreads over blocks as a real wallet's does. */
const TRANSACTIONS_PER_BLOCK = 100;
// Phrases of the BIP39 test vectors.
const SCAN_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const BUILD_PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';

const sql = new NodeSqlDatabase();

function descriptors(phrase: string) {
  const key = secretKeyFromPhrase('regtest', parsePhrase(phrase));
  return {
    descriptor: descriptorFromTemplate('bip84', key, 'external'),
    changeDescriptor: descriptorFromTemplate('bip84', key, 'internal'),
  };
}

async function openWallet(path: string, phrase: string): Promise<Wallet> {
  return Wallet.create({ ...descriptors(phrase), network: 'regtest', database: await sql.open(path) });
}

/** The client, also measuring the wall time during which at least one batch was waiting for its answer. */
function timedClient(client: ElectrumClient): ElectrumBatchClient & { waitingMs(): number } {
  let inFlight = 0;
  let since = 0;
  let waiting = 0;
  return {
    async batch(calls) {
      if (inFlight++ === 0) since = performance.now();
      try {
        return await client.batch(calls);
      } finally {
        if (--inFlight === 0) waiting += performance.now() - since;
      }
    },
    waitingMs: () => waiting,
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

async function fundScanWallet(chain: RegtestChain): Promise<void> {
  const { descriptor } = descriptors(SCAN_PHRASE);
  const outputs = Array.from({ length: TRANSACTIONS }, (_, i) => ({
    address: deriveAddress(descriptor, i % USED_ADDRESSES).text,
    sats: 10_000 + i,
  }));
  const { ms: fundMs } = await timed(async () => {
    for (let start = 0; start < outputs.length; start += TRANSACTIONS_PER_BLOCK) {
      await chain.fundMany(outputs.slice(start, start + TRANSACTIONS_PER_BLOCK), { outputsPerTx: 1 });
    }
  });
  console.log(
    `setup: ${TRANSACTIONS} funding transactions to ${USED_ADDRESSES} addresses, ` +
      `${TRANSACTIONS_PER_BLOCK} a block, in ${ms(fundMs)}`,
  );
}

async function benchScan(client: ElectrumClient, headers: HeaderChain, folder: string): Promise<void> {
  const path = join(folder, 'scan.sqlite');
  const wallet = await openWallet(path, SCAN_PHRASE);
  const timedSource = timedClient(client);
  const before = { ...client.stats };
  const full = await timed(() => syncWallet(wallet, timedSource, headers));
  const own = full.ms - timedSource.waitingMs();
  console.log(
    `full scan: ${ms(full.ms)}, ${client.stats.roundTrips - before.roundTrips} round trips, ` +
      `${client.stats.requests - before.requests} requests; waiting on the server ${ms(timedSource.waitingMs())}, ` +
      `our own work ${ms(own)}`,
  );
  console.log(`  ${JSON.stringify(full.result)}`);

  const again = { ...client.stats };
  const resync = await timed(() => syncWallet(wallet, client, headers));
  console.log(
    `unchanged re-sync: ${ms(resync.ms)}, ${client.stats.roundTrips - again.roundTrips} round trips, ` +
      `${client.stats.requests - again.requests} requests`,
  );

  const reads = await Promise.all([wallet.balance(), wallet.transactions(), wallet.unspent()]);
  console.log(`  balance ${reads[0].confirmed} sat confirmed, ${reads[1].length} transactions, ${reads[2].length} unspent`);
  const second = await openWallet(path, SCAN_PHRASE);
  console.log(`second handle, first read (loads ${reads[1].length} transactions): ${ms((await timed(() => second.balance())).ms)}`);
  console.log(`balance: ${ms((await timed(() => wallet.balance())).ms)}`);
  console.log(`transactions: ${ms((await timed(() => wallet.transactions())).ms)}`);
  console.log(`unspent: ${ms((await timed(() => wallet.unspent())).ms)}`);
}

async function benchBuild(chain: RegtestChain, client: ElectrumClient, headers: HeaderChain, folder: string): Promise<void> {
  const wallet = await openWallet(join(folder, 'build.sqlite'), BUILD_PHRASE);
  const outputs = [];
  for (let i = 0; i < BUILD_UTXOS; i++) outputs.push({ address: (await wallet.nextExternalAddress()).address, sats: 20_000 });
  await chain.fundMany(outputs, { outputsPerTx: BUILD_UTXOS });
  await syncWallet(wallet, client, headers);
  const recipient = (await wallet.unspent())[0].script;
  const total = BigInt(BUILD_UTXOS * 20_000);
  for (const [label, amount] of [
    ['a small payment', 50_000n],
    ['nearly everything', total - 400_000n],
  ] as const) {
    await wallet.buildTransaction({ recipients: [{ script: recipient, amount }], feeRate: 2 }); // warm-up
    const build = await timed(() => wallet.buildTransaction({ recipients: [{ script: recipient, amount }], feeRate: 2 }));
    console.log(`build over ${BUILD_UTXOS} utxos, ${label}: ${ms(build.ms)} (${build.result.psbt.inputsLength} inputs)`);
  }
}

async function benchHeaders(chain: RegtestChain, folder: string): Promise<void> {
  const gap = mainnetBlocksPastCheckpoint();
  const { ms: mineMs } = await timed(() => chain.mine(Math.max(0, gap - chain.tipHeight())));
  console.log(`setup: regtest chain mined to height ${chain.tipHeight()} in ${ms(mineMs)}`);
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
    await measure(`headers, first sync from the trust anchor (${gap} headers are past mainnet's last checkpoint by today)`);
    await chain.mine(6);
    await measure('headers, a later sync an hour on (6 new blocks)');
    await measure('headers, an unchanged sync');
  } finally {
    client.close();
  }
}

async function main(): Promise<void> {
  const folder = await makeTempDir('kestrava-engine-bench-');
  const chain = await startRegtestChain();
  const client = await connectElectrum(chain.electrumUrl, { connector: new NodeSocketConnector(), retry: 0, timeoutMs: 120_000 });
  try {
    const headers = await HeaderChain.open(await sql.open(join(folder.path, 'headers.sqlite')), chainRules('regtest'));
    await fundScanWallet(chain);
    await benchScan(client, headers, folder.path);
    await benchBuild(chain, client, headers, folder.path);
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
