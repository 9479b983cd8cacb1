import type { SyncSummary, Wallet } from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';
import { AppLogger } from '../lib/logger';
import type { BackgroundWorker } from '../platform/backgroundWorker';
import { SerialQueue } from '../platform/serialQueue';
import type { RegistryStore } from '../storage/registryStore';
import { storedAccountDescriptors } from './storedAccounts';
import { BACKGROUND_SYNC_JOB, type BackgroundSyncJob, type BackgroundSyncOutcome } from './backgroundSyncJob';
import {
  ONION_NEEDS_TOR,
  type EngineConnection,
  type EngineConnections,
  type SyncProgressListener,
} from './engineConnections';
import type { ElectrumServerChoice } from './electrumServerChoice';
import { isOnionServer } from './electrumServerText';
import { syncNote } from './syncNote';
import { errorText } from './engineErrors';
import { headerStorePath } from './engineFiles';
import type { EngineHeaderChains } from './engineHeaderChains';
import { ENGINE_TAG } from './engineLog';
import type { EngineWallets } from './engineWallets';
import { defaultServerFor, networkNameOf } from './electrumServers';

/** One wallet's outcome of a background sync: the error that kept it from syncing, or null. */
export interface BackgroundSyncResult {
  readonly error: string | null;
  /** What the user should hear of a sync that did finish (a lagging server, unproven entries), or null. */
  readonly note?: string | null;
}

/** The engine's connections and syncs: in the foreground over each wallet's connection, or in the background worker. */
export class EngineSync {
  /** Background jobs run one at a time, also across calls: two workers on one database file would race. */
  private readonly backgroundJobs = new SerialQueue();

  constructor(
    private readonly loaded: EngineWallets,
    private readonly connections: EngineConnections,
    private readonly headerChains: EngineHeaderChains,
    private readonly worker: BackgroundWorker,
    private readonly defaultServers: Readonly<Record<string, string>>,
    private readonly server: ElectrumServerChoice,
  ) {}

  /** The wallet's Electrum connection, cached until the proxy or the Tor requirement changes. */
  blockchainFor(walletId: string): Promise<EngineConnection> {
    return this.connections.connectionFor(walletId, () => {
      const network = this.loaded.networks.get(walletId);
      if (!network) throw new AppError('engine_not_loaded');
      return this.server.urlOf(walletId) ?? defaultServerFor(networkNameOf(network), this.defaultServers);
    });
  }

  /** Foreground sync of every loaded wallet, one after another; the first failure ends the run. */
  async sync(): Promise<void> {
    AppLogger.info(ENGINE_TAG, `sync START wallets=${this.loaded.handles.size}`);
    for (const walletId of [...this.loaded.handles.keys()]) {
      const handle = this.loaded.handles.get(walletId);
      if (!handle) continue; // unloaded while an earlier wallet synced
      await handle.use(async (_main, held) => {
        const before = await transactionCount(held.wallets);
        for (const wallet of held.wallets) await this.syncWallet(walletId, wallet);
        const after = await transactionCount(held.wallets);
        AppLogger.info(
          ENGINE_TAG,
          `sync walletId=${walletId} tx_before=${before} tx_after=${after} delta=${after - before}`,
        );
      });
    }
    AppLogger.info(ENGINE_TAG, 'sync COMPLETE');
  }

  /**
   * A foreground sync of one wallet over its server's shared connection, which afterwards carries the
   * server's notices for the wallet's scripts and the chain tip. It takes its turn with the background
   * jobs, which write the same database file.
   */
  liveSync(walletId: string, onProgress?: SyncProgressListener): Promise<EngineConnection> {
    return this.backgroundJobs.enqueue(async () => {
      await this.loaded.handleFor(walletId).use(async (_main, held) => {
        // One progress over every account: the counts of those done go before the current one's.
        const done = { checked: 0, planned: 0 };
        for (const wallet of held.wallets) {
          const current = { checked: 0, planned: 0 };
          await this.syncWallet(walletId, wallet, (checked, planned) => {
            Object.assign(current, { checked, planned });
            onProgress?.(done.checked + checked, done.planned + planned);
          });
          done.checked += current.checked;
          done.planned += current.planned;
        }
      });
      return this.blockchainFor(walletId);
    });
  }

  /** One wallet's sync over its connection, checked against the shared header chain of its network. */
  async syncWallet(walletId: string, wallet: Wallet, onProgress?: SyncProgressListener): Promise<void> {
    const connection = await this.blockchainFor(walletId);
    const headers = await this.headerChains.chainFor(this.loaded.chains.get(walletId)!, this.loaded.filesDir);
    let summary: SyncSummary;
    try {
      summary = await connection.sync(wallet, headers, onProgress);
      // A script that changed before its subscription went out has no notice coming: read it now.
      if (summary.changedSinceScan > 0) summary = await connection.sync(wallet, headers);
    } catch (error) {
      const server = this.server.urlOf(walletId) ?? '?';
      throw new AppError('electrum_sync_failed', `(${server}): ${errorText(error)}`, ' ');
    }
    const note = syncNote({ serverBehind: summary.serverBehind, unproven: summary.unproven.length });
    if (note !== null) AppLogger.warning(ENGINE_TAG, `sync walletId=${walletId} note=${note}`);
    await this.server.rememberBatchLimit(connection.batchLimit, this.loaded.registry);
  }

  /** An account that never synced has no tip for the lock time and no coins yet: sync it first. */
  async syncIfNeverSynced(walletId: string, wallets: readonly Wallet[]): Promise<void> {
    for (const wallet of wallets) if ((await wallet.tip()) === undefined) await this.syncWallet(walletId, wallet);
  }

  /**
   * Syncs every loaded wallet with stored descriptors in the background worker, one at a time.
   * Never raises: each wallet's result carries the error that kept it from syncing, or null.
   */
  async syncAllInBackground(): Promise<Map<string, BackgroundSyncResult>> {
    const results = new Map<string, BackgroundSyncResult>();
    const registry = this.loaded.registry;
    for (const walletId of [...this.loaded.handles.keys()]) {
      const result = registry
        ? await this.backgroundJobs.enqueue(() => this.runBackgroundJob(walletId, registry))
        : { error: 'stores_not_open' };
      results.set(walletId, result);
    }
    return results;
  }

  /**
   * One wallet's background sync: the error that kept it from syncing, or what it found. The job is
   * built when its turn comes, so it follows the server, proxy and Tor rules of that moment.
   */
  private async runBackgroundJob(walletId: string, registry: RegistryStore): Promise<BackgroundSyncResult> {
    try {
      const scriptTypes = (this.loaded.handles.get(walletId)?.accounts ?? []).map((account) => account.scriptType);
      const stored = await storedAccountDescriptors(registry, walletId, scriptTypes[0]);
      const network = this.loaded.networks.get(walletId);
      const chain = this.loaded.chains.get(walletId);
      if (!network || !chain || scriptTypes.length === 0) return { error: 'engine_not_loaded' };
      if (!scriptTypes.every((type) => stored.has(type))) return { error: 'descriptors_not_stored' };
      // The worker does not know the Tor requirement; without a proxy it would connect in the clear.
      if (this.connections.isTorRequired && !this.connections.proxy) return { error: 'tor_proxy_not_ready' };
      const electrumUrl = this.server.urlOf(walletId) ?? defaultServerFor('testnet', this.defaultServers);
      if (isOnionServer(electrumUrl) && !this.connections.proxy) return { error: ONION_NEEDS_TOR };
      const found = { serverBehind: 0, unproven: 0 };
      for (const scriptType of scriptTypes) {
        const pair = stored.get(scriptType)!;
        const databasePath = this.loaded.databasePathOf(walletId, scriptType);
        const job: BackgroundSyncJob = {
          walletId,
          externalDescriptor: pair.external,
          internalDescriptor: pair.internal,
          networkName: networkNameOf(network),
          electrumUrl,
          socks5: this.connections.proxy,
          databasePath,
          databaseKey: databasePath === null ? null : this.loaded.walletDatabases!.keyFor(databasePath),
          headerChain: chain,
          headersPath: this.loaded.filesDir ? headerStorePath(this.loaded.filesDir, chain) : null,
          trustedCertificates: this.connections.settings.trustedCertificates,
          batchLimit: this.server.current.batchLimit,
          pinnedCertificateSha256: this.connections.pinnedCertificateSha256 ?? null,
        };
        const outcome = (await this.worker.run(BACKGROUND_SYNC_JOB, job)) as BackgroundSyncOutcome;
        await this.server.rememberBatchLimit(outcome.batchLimit, registry);
        found.serverBehind = Math.max(found.serverBehind, outcome.serverBehind);
        found.unproven += outcome.unproven;
      }
      return { error: null, note: syncNote(found) };
    } catch (error) {
      const text = errorText(error);
      AppLogger.error(ENGINE_TAG, `syncAllInBackground walletId=${walletId} FAILED error=${text}`);
      return { error: text };
    }
  }
}

async function transactionCount(wallets: readonly Wallet[]): Promise<number> {
  let count = 0;
  for (const wallet of wallets) count += (await wallet.transactions()).length;
  return count;
}
