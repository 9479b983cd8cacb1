import { phraseFromEntropy, phraseToText } from '@kestrava/wallet-engine';
import { EventLog, EVENT_LOG_FILE_NAME } from '../history/eventLog';
import {
  AppLockClient,
  FilesClient,
  KeyVaultClient,
  LogSignerClient,
  ScreenGuardClient,
  TorHostClient,
} from '../host/hostClients';
import { registerTorStatusHandler } from '../host/torStatusHandler';
import type { ConnectionSettings } from '../engine/engineConnections';
import type { ServerChain } from '../engine/engineHeaderChains';
import type { BitcoinTx } from '../engine/engineRecords';
import { WalletEngine } from '../engine/walletEngine';
import { WalletLoader } from '../engine/walletLoader';
import { LiveUpdates } from '../engine/liveUpdates';
import type { DisplayUnit } from '../lib/displayUnit';
import type { Console } from '../platform/console';
import type { Platform } from '../platform/platform';
import { BlobFileStore } from '../storage/blobFileStore';
import { readLockTimeout } from '../storage/lockTimeout';
import { DatabaseKeys } from '../storage/databaseKeys';
import { EncryptedDatabases } from '../storage/encryptedDatabases';
import { openRegistry } from '../storage/openRegistry';
import type { RegistryStore } from '../storage/registryStore';
import { LabelService } from '../labels/labelService';
import { DEFAULT_THEME_ID, type ThemeId } from '../lib/themeIds';
import type { TorSettings } from '../storage/torSettings';
import { readElectrumServerSetting, writeElectrumServerSetting } from '../storage/electrumServerSetting';
import { AddressBook } from '../settings/addressBook';
import { UnansweredBroadcasts } from '../engine/unansweredBroadcasts';
import type { TorController } from '../tor/torController';
import { TorPolicy } from '../tor/torPolicy';
import type { TorStatus } from '../tor/torStatus';
import { AppError } from '../lib/appError';
import { appNetworkOf, type AppNetwork, type BuildNetwork } from '../lib/buildNetwork';
import { Observable } from '../lib/observable';
import { CreateWalletService } from '../wallets/createWalletService';
import { ImportWalletService } from '../wallets/importWalletService';
import { WatchOnlyWalletService } from '../wallets/watchOnlyWalletService';
import { PhraseRevealService } from '../wallets/phraseReveal';
import { SeedFileRepair } from '../wallets/seedFileRepair';
import { WalletChanges } from '../wallets/walletChanges';
import { WalletManagementService } from '../wallets/walletManagement';

export interface AppServicesOptions {
  platform: Platform;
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
  readonly screenGuard: ScreenGuardClient;
  readonly engine: WalletEngine;
  /** Payments whose broadcast got no answer, held per wallet until the server knows or refuses them. */
  readonly unansweredBroadcasts: UnansweredBroadcasts;
  /** Syncs the loaded wallets as their servers announce payments and blocks, while the app is open. */
  readonly liveUpdates: LiveUpdates;
  /** Diagnostic lines of the wallet flows; never the journal. */
  readonly devConsole: Console;
  readonly createWallet: CreateWalletService;
  readonly importWallet: ImportWalletService;
  readonly watchOnlyWallet: WatchOnlyWalletService;
  readonly walletManagement: WalletManagementService;
  readonly phraseReveal: PhraseRevealService;
  readonly seedFileRepair = new SeedFileRepair();
  /** Keeps the start-up repairs apart from a create, import or delete under way. */
  readonly walletChanges = new WalletChanges();
  readonly appLocked = new Observable(false);
  readonly balanceCache = new Map<string, bigint>();
  readonly recentBroadcasts = new Observable<readonly BitcoinTx[]>([]);
  readonly addressBook = new AddressBook(() => this.registry);
  /** Labels, freezes and their export; over the registry once it is open. */
  readonly labels: LabelService;
  /** The build's network; `isTestnet` is its flag, kept for the screens that read it. */
  readonly network: AppNetwork;
  readonly isTestnet: boolean;
  registry: RegistryStore | null = null;
  eventLog: EventLog | null = null;
  /** The event log's and the wallets' database files, each under a key derived from the host's secret. */
  private databases: EncryptedDatabases | null = null;
  blobStore: BlobFileStore | null = null;
  readonly tor: TorPolicy;
  private filesDir: string | null = null;
  private loader: WalletLoader | null = null;
  private storesOpening: Promise<void> | null = null;

  constructor(readonly options: AppServicesOptions) {
    const { platform } = options;
    this.network = appNetworkOf(options.network.isTestnet);
    this.isTestnet = this.network.isTestnet;
    this.labels = new LabelService(() => this.registry, this.network.chain);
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
    this.tor = new TorPolicy(this.engine, {
      host: this.torHost,
      registerStatusHandler: (handler) => registerTorStatusHandler(platform.messenger, { onStatus: handler }),
    });
    this.unansweredBroadcasts = new UnansweredBroadcasts(this.engine, this.recentBroadcasts, this.platform.clock);
    this.liveUpdates = new LiveUpdates(this.engine, this.appLocked, platform.clock);
    this.screenGuard = new ScreenGuardClient(platform.messenger);
    this.devConsole = platform.console;
    const walletParts = {
      stores: this,
      changes: this.walletChanges,
      keyVault: this.keyVault,
      engine: this.engine,
      loader: this.walletLoader,
      random: platform.random,
      clock: platform.clock,
      isTestnet: this.isTestnet,
    };
    this.createWallet = new CreateWalletService({
      ...walletParts,
      console: this.devConsole,
      phraseFromEntropy: (entropy) => this.phraseFromEntropy(entropy),
    });
    this.importWallet = new ImportWalletService(walletParts);
    this.watchOnlyWallet = new WatchOnlyWalletService(walletParts);
    this.walletManagement = new WalletManagementService({
      stores: this,
      changes: this.walletChanges,
      keyVault: this.keyVault,
      appLock: this.appLock,
      engine: this.engine,
      loader: this.walletLoader,
      balanceCache: this.balanceCache,
    });
    this.phraseReveal = new PhraseRevealService(this, this.appLock, this.keyVault);
  }

  get platform(): Platform {
    return this.options.platform;
  }

  get torSettings(): Observable<TorSettings | null> {
    return this.tor.settings;
  }

  get torStatus(): Observable<TorStatus> {
    return this.tor.status;
  }

  /** See `TorPolicy.enabled`; tests set it to let network actions through without Tor. */
  get torEnabled(): boolean {
    return this.tor.enabled;
  }

  set torEnabled(enabled: boolean) {
    this.tor.enabled = enabled;
  }

  get torController(): TorController | null {
    return this.tor.controller;
  }

  /** The Tor controller's bootstrap percent; none until the stores are open. */
  get torPercent(): Observable<number | null> | null {
    return this.tor.controller?.percent ?? null;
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
    if (!this.registry || !this.databases) {
      const secret = await this.keyVault.dbSecret();
      this.databases ??= new EncryptedDatabases(platform.sql, platform.files, new DatabaseKeys(secret));
      this.registry ??= await openRegistry(platform.sql, platform.files, `${dir}/${REGISTRY_FILE_NAME}`, secret);
    }
    if (!this.eventLog) {
      const log = new EventLog({
        sqlDatabase: this.databases,
        signer: this.logSigner,
        random: platform.random,
        clock: platform.clock,
      });
      await log.open(`${dir}/${EVENT_LOG_FILE_NAME}`);
      this.eventLog = log;
    }
    if (!this.blobStore) this.blobStore = new BlobFileStore(platform.files, platform.random, dir);
    this.engine.attachStores(dir, this.registry, this.databases);
    this.engine.useElectrumServer(await readElectrumServerSetting(this.registry));
    this.tor.bringUp(this.registry);
    await this.applyTorSettings();
  }

  /**
   * Stores the user's Electrum server (null: the build's default), with the SHA-256 of its self-signed
   * certificate when the user accepted one, and uses it for every sync and broadcast from now on.
   * What was learned about the previous server does not carry over.
   */
  async chooseElectrumServer(url: string | null, certificateSha256: string | null = null): Promise<void> {
    const registry = this.registry;
    if (!registry) throw new AppError('stores_not_open');
    const current = this.engine.electrumServer;
    const setting =
      url === current.url && certificateSha256 === current.certificateSha256
        ? current
        : { url, batchLimit: null, certificateSha256 };
    await writeElectrumServerSetting(registry, setting);
    this.engine.useElectrumServer(setting);
  }

  /** Reloads the Tor settings and starts or stops Tor to match. */
  applyTorSettings(): Promise<void> {
    return this.tor.apply();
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
}
