// One run of the engine benchmark's sync workload in a process of its own, so that CPU time and peak
// memory are the client's alone: a first sync of a new watch-only wallet file, then an unchanged
// re-sync. Started by bench/engineLibrary.bench.ts, which it asks for the chain's CPU time around each sync.
import { performance } from 'node:perf_hooks';
import { chainRules } from '../packages/wallet-engine/src/chain/chainRules';
import { HeaderChain } from '../packages/wallet-engine/src/chain/headerChain';
import { parseDescriptor } from '../packages/wallet-engine/src/descriptors/parse';
import { connectElectrum } from '../packages/wallet-engine/src/electrum/connectElectrum';
import type { ElectrumClient } from '../packages/wallet-engine/src/electrum/electrumClient';
import { syncWallet, type SyncSummary } from '../packages/wallet-engine/src/sync/syncWallet';
import { Wallet } from '../packages/wallet-engine/src/wallet/wallet';
import { loadWalletState } from '../packages/wallet-engine/src/wallet/walletStore';
import { NodeSqlDatabase } from '../src/platform/node/nodeSqlDatabase';
import { CriticalPathClient } from '../test/support/criticalPathClient';
import { callerOf, serveCalls } from '../tools/regtest/processCalls';
import { countingConnector, type CountingConnector } from './countingConnector';

export interface SyncRunJob {
  electrumUrl: string;
  /** A SOCKS5 proxy as "host:port" that the client reaches the server through, as with Tor. */
  socks5?: string;
  /** A new wallet file. */
  path: string;
  /** A new header chain file. */
  headersPath: string;
  external: string;
  internal: string;
}

export interface SyncFigures {
  wallMs: number;
  roundTrips: number;
  /** The longest chain of answers waited on one after another. */
  criticalRoundTrips: number;
  bytesSent: number;
  bytesReceived: number;
  requestsByMethod: Record<string, number>;
  scriptsDerived: number;
  clientCpuMs: number;
  chainCpuMs: number;
}

export interface SyncRunResult {
  first: SyncFigures;
  resync: SyncFigures;
  /** Opening the connection: its version handshake, and the SOCKS5 one through a proxy. */
  connectMs: number;
  summary: SyncSummary;
  /** Heap taken by the wallet's state as loaded from its file. */
  stateHeapMb: number;
  peakRssMb: number;
}

const askParent = callerOf(process);
const MB = 1024 * 1024;

function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

async function measuredSync(
  wallet: Wallet,
  client: ElectrumClient,
  connector: CountingConnector,
  headers: HeaderChain,
): Promise<{ figures: SyncFigures; summary: SyncSummary }> {
  const counting = new CriticalPathClient(client);
  const bytesBefore = { sent: connector.sent, received: connector.received };
  const roundTripsBefore = client.stats.roundTrips;
  const chainBefore = await askParent<number>('chainCpuMs');
  const cpuBefore = cpuMs();
  const start = performance.now();
  const summary = await syncWallet(wallet, counting, headers);
  const wallMs = performance.now() - start;
  const clientCpuMs = cpuMs() - cpuBefore;
  const chainCpuMs = (await askParent<number>('chainCpuMs')) - chainBefore;
  const figures: SyncFigures = {
    wallMs,
    roundTrips: client.stats.roundTrips - roundTripsBefore,
    criticalRoundTrips: counting.criticalRoundTrips,
    bytesSent: connector.sent - bytesBefore.sent,
    bytesReceived: connector.received - bytesBefore.received,
    requestsByMethod: counting.requestsByMethod,
    scriptsDerived: summary.scriptsDerived,
    clientCpuMs,
    chainCpuMs,
  };
  return { figures, summary };
}

async function run(job: SyncRunJob): Promise<SyncRunResult> {
  const sql = new NodeSqlDatabase();
  const database = await sql.open(job.path);
  const headerDatabase = await sql.open(job.headersPath);
  const connector = countingConnector();
  const connectStart = performance.now();
  const client = await connectElectrum(job.electrumUrl, {
    connector,
    socks5: job.socks5,
    retry: 0,
    timeoutMs: 120_000,
  });
  const connectMs = performance.now() - connectStart;
  try {
    const wallet = await Wallet.create({
      descriptor: parseDescriptor(job.external, 'regtest'),
      changeDescriptor: parseDescriptor(job.internal, 'regtest'),
      network: 'regtest',
      database,
    });
    const headers = await HeaderChain.open(headerDatabase, chainRules('regtest'));
    const first = await measuredSync(wallet, client, connector, headers);
    const resync = await measuredSync(wallet, client, connector, headers);

    const gc = globalThis.gc!;
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const loaded = await loadWalletState(database);
    gc();
    const stateHeapMb = (process.memoryUsage().heapUsed - heapBefore) / MB;
    if (loaded.transactions.size !== first.summary.transactionsFetched)
      throw new Error('the loaded state is incomplete');
    return {
      first: first.figures,
      resync: resync.figures,
      connectMs,
      summary: first.summary,
      stateHeapMb,
      peakRssMb: (process.resourceUsage().maxRSS * 1024) / MB,
    };
  } finally {
    client.close();
    await database.close();
    await headerDatabase.close();
  }
}

serveCalls(process, { run });
process.once('disconnect', () => process.exit(0));
