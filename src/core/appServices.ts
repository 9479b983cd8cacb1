import { phraseFromEntropy, phraseToText } from '@kestrava/wallet-engine';
import { EventLog, EVENT_LOG_FILE_NAME } from '../history/eventLog';
import { AppLockClient, FilesClient, KeyVaultClient, LogSignerClient, TorHostClient } from '../host/hostClients';
import { registerTorStatusHandler } from '../host/torStatusHandler';
import type { ConnectionSettings } from '../engine/engineConnections';
import type { ServerChain } from '../engine/engineHeaderChains';
import type { BitcoinTx } from '../engine/engineRecords';
import { WalletEngine } from '../engine/walletEngine';
import { WalletLoader } from '../engine/walletLoader';
import type { DisplayUnit } from '../payments/displayUnit';
import type { BackgroundWorker } from '../platform/backgroundWorker';
import type { AppVersionQuery } from '../platform/appVersion';
import type { BinaryMessenger } from '../platform/binaryMessenger';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/fileSystem';
import type { SecureRandom } from '../platform/secureRandom';
import type { ShareSheet } from '../platform/shareSheet';
import type { SocketConnector } from '../platform/socketConnector';
import type { SqlDatabase } from '../platform/sqlDatabase';
import type { UrlOpener } from '../platform/urlOpener';
import { BlobFileStore } from '../storage/blobFileStore';
import { readLockTimeout } from '../storage/lockTimeout';
import { openRegistry } from '../storage/openRegistry';
import type { RegistryStore } from '../storage/registryStore';
import { DEFAULT_THEME_ID, type ThemeId } from '../lib/themeIds';
import { readTorSettings, type TorSettings } from '../storage/torSettings';
import { TorController } from '../tor/torController';
import type { TorStatus } from '../tor/torStatus';
import type { BuildNetwork } from '../lib/buildNetwork';
import { Observable } from '../lib/observable';

/** Everything the phone's native side provides, behind ports. */
export interface AppPlatform {
  messenger: BinaryMessenger;
  sql: SqlDatabase;
  files: FileSystem;
  sockets: SocketConnector;
  random: SecureRandom;
  clock: Clock;
  worker: BackgroundWorker;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  appVersion: AppVersionQuery;
}

export interface AppServicesOptions {
  platform: AppPlatform;
  network: BuildNetwork;
  /** The engine's default server table; tests point it at the local chain. */
  engineServers?: Readonly<Record<string, string>>;
  /** Set when those servers are the local regtest chain. */
  engineServerChain?: ServerChain;
  connection?: Partial<ConnectionSettings>;
}

const DEFAULT_GRACE_SECONDS = 60;
const REGISTRY_FILE_NAME = 'registry.db';

/** The app-wide services container: created once, lives until the process ends. */
export class AppServices {
  readonly themeId = new Observable<ThemeId>(DEFAULT_THEME_ID);
  readonly displayUnit = new Observable<DisplayUnit>('btc');
  readonly keyVault: KeyVaultClient;
  readonly logSigner: LogSignerClient;
  readonly appLock: AppLockClient;
  readonly torHost: TorHostClient;
  readonly filesHost: FilesClient;
  readonly engine: WalletEngine;
  readonly appLocked = new Observable(false);
  readonly balanceCache = new Map<string, bigint>();
  readonly recentBroadcasts = new Observable<readonly BitcoinTx[]>([]);
  readonly torSettings = new Observable<TorSettings | null>(null);
  readonly torStatus = new Observable<TorStatus>('stopped');
  readonly isTestnet: boolean;
  torEnabled = false;
  registry: RegistryStore | null = null;
  eventLog: EventLog | null = null;
  blobStore: BlobFileStore | null = null;
  torController: TorController | null = null;
  private filesDir: string | null = null;
  private loader: WalletLoader | null = null;
  private storesOpening: Promise<void> | null = null;

  constructor(readonly options: AppServicesOptions) {
    const { platform } = options;
    this.isTestnet = options.network.isTestnet;
    this.keyVault = new KeyVaultClient(platform.messenger);
    this.logSigner = new LogSignerClient(platform.messenger);
    this.appLock = new AppLockClient(platform.messenger);
    this.torHost = new TorHostClient(platform.messenger);
    this.filesHost = new FilesClient(platform.messenger);
    this.engine = new WalletEngine({
      sql: platform.sql,
      files: platform.files,
      sockets: platform.sockets,
      clock: platform.clock,
      worker: platform.worker,
      balanceCache: this.balanceCache,
      servers: options.engineServers,
      serverChain: options.engineServerChain,
      connection: options.connection,
    });
  }

  get platform(): AppPlatform {
    return this.options.platform;
  }

  /** The Tor controller's bootstrap percent; none until the stores are open. */
  get torPercent(): Observable<number | null> | null {
    return this.torController?.percent ?? null;
  }

  get walletLoader(): WalletLoader {
    if (!this.loader) this.loader = new WalletLoader(this);
    return this.loader;
  }

  /** Fresh entropy to the UTF-8 bytes of a 24-word phrase; the caller wipes both. */
  phraseFromEntropy(entropy: Uint8Array): Uint8Array {
    return new TextEncoder().encode(phraseToText(phraseFromEntropy(entropy)));
  }

  /**
   * Opens the registry, the event log and the seed store, then brings up Tor. Idempotent: once all
   * three stores are set it does nothing; after a failure part-way it completes only what is missing.
   */
  async openStores(): Promise<void> {
    if (this.registry && this.eventLog && this.blobStore) return;
    // A second start-up (the lock gate uncovering again) joins the run under way.
    this.storesOpening ??= this.openMissingStores().finally(() => {
      this.storesOpening = null;
    });
    return this.storesOpening;
  }

  private async openMissingStores(): Promise<void> {
    const { platform } = this.options;
    const dir = this.filesDir ?? (await this.filesHost.appFilesDir());
    this.filesDir = dir;
    if (!this.registry) {
      const secret = await this.keyVault.dbSecret();
      this.registry = await openRegistry(platform.sql, platform.files, `${dir}/${REGISTRY_FILE_NAME}`, secret);
    }
    if (!this.eventLog) {
      const log = new EventLog({
        sqlDatabase: platform.sql,
        signer: this.logSigner,
        random: platform.random,
        clock: platform.clock,
      });
      await log.open(`${dir}/${EVENT_LOG_FILE_NAME}`);
      this.eventLog = log;
    }
    if (!this.blobStore) this.blobStore = new BlobFileStore(platform.files, platform.random, dir);
    this.engine.attachStores(dir, this.registry);
    this.bringUpTor(this.registry);
    await this.applyTorSettings();
  }

  /** Reloads the Tor settings and starts or stops Tor to match. */
  async applyTorSettings(): Promise<void> {
    const registry = this.registry;
    const controller = this.torController;
    if (!registry || !controller) throw new Error('stores_not_open');
    const settings = await readTorSettings(registry);
    this.torSettings.set(settings);
    this.torEnabled = settings.useTor;
    this.engine.setTorRequired(settings.useTor);
    if (settings.useTor) {
      await controller.start();
      // A ready that came while the host was still starting found no endpoint yet.
      if (this.torStatus.value === 'ready') await this.handOverTorEndpoint(controller);
    } else {
      await controller.stop();
      this.engine.clearSocksProxy();
    }
  }

  /** Seconds of the lock timeout; 60 while the registry is closed or when reading fails. */
  async lockGraceSeconds(): Promise<number> {
    if (!this.registry) return DEFAULT_GRACE_SECONDS;
    try {
      return (await readLockTimeout(this.registry)).seconds;
    } catch {
      return DEFAULT_GRACE_SECONDS;
    }
  }

  private bringUpTor(registry: RegistryStore): void {
    if (this.torController) return;
    const controller = new TorController({
      host: this.torHost,
      loadSettings: () => readTorSettings(registry),
      registerStatusHandler: (handler) =>
        registerTorStatusHandler(this.options.platform.messenger, { onStatus: handler }),
    });
    this.torController = controller;
    controller.statuses.listen((status) => {
      this.torStatus.set(status);
      if (status === 'ready') void this.handOverTorEndpoint(controller);
    });
  }

  private async handOverTorEndpoint(controller: TorController): Promise<void> {
    try {
      const endpoint = await controller.socksEndpoint();
      // Tor may have been switched off or failed while the endpoint was asked for.
      if (endpoint && this.torEnabled && this.torStatus.value === 'ready') this.engine.setSocksProxy(endpoint);
    } catch {
      // without an endpoint the engine keeps refusing with tor_proxy_not_ready
    }
  }
}
