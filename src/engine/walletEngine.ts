import {
  Wallet,
  descriptorToText,
  extractTransaction,
  parseAddress,
  parseDescriptor,
  psbtFromBase64,
  psbtToBase64,
  transactionId,
  isEngineError,
  packageFeeRate,
  type BuildResult,
  type ChainName,
  type Descriptor,
  type NetworkName,
  type Outpoint,
} from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';
import { AppLogger } from '../lib/logger';
import type { BackgroundWorker } from '../platform/backgroundWorker';
import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/fileSystem';
import type { SocketConnector } from '../platform/socketConnector';
import { SerialQueue } from '../platform/serialQueue';
import type { SqlDatabase } from '../platform/sqlDatabase';
import type { EncryptedDatabases } from '../storage/encryptedDatabases';
import type { RegistryStore, WalletDescriptors } from '../storage/registryStore';
import { lastSyncSettingName } from '../storage/settingsAccessor';
import type { SocksEndpoint } from '../host/hostTypes';
import { BACKGROUND_SYNC_JOB, type BackgroundSyncJob } from './backgroundSyncJob';
import { descriptorLogText, ENGINE_TAG } from './engineLog';
import { errorText } from './engineErrors';
import { EngineConnections, type ConnectionSettings, type EngineConnection } from './engineConnections';
import { engineDatabasePath, engineFolder, deleteEngineFiles, headerStorePath } from './engineFiles';
import { EngineHeaderChains, headerChainFor, type ServerChain } from './engineHeaderChains';
import { BitcoinBalance, UtxoRef, byTimeNewestFirst, toBitcoinTx, type BitcoinTx } from './engineRecords';
import {
  DEFAULT_SERVERS,
  defaultServerFor,
  engineNetworkOf,
  networkNameOf,
  type ServerNetworkName,
} from './electrumServers';
import { psbtFingerprint, wholeFeeRate } from './fees';
import type { ConsolidationBuildResult, PsbtBuildResult } from './psbtBuildResult';
import { saturateInt64 } from './saturate';
import { signingDescriptors, wipeSigningDescriptors } from './signingDescriptors';
import {
  SPEED_UP_RATE_NOT_HIGHER,
  SPEED_UP_TOO_SMALL,
  rawTransactionOf,
  speedUpOutput,
  speedUpParent,
  type SpeedUpBuildResult,
  type SpeedUpParent,
} from './speedUp';
import { WalletHandle } from './walletHandle';
import { BROADCAST_NOT_SENT } from './broadcastRefusal';
import { psbtOutpointsAndScripts, transactionOutputScripts } from './psbtInputs';
import { bytesToHex } from '@noble/hashes/utils.js';

export const TX_CAP = 20000;
export const PAGE_SIZE = 50;

export interface WalletEngineDeps {
  sql: SqlDatabase;
  files: FileSystem;
  sockets: SocketConnector;
  clock: Pick<Clock, 'now'>;
  /** The last known balance of each wallet, shared with the screens. */
  balanceCache: Map<string, bigint>;
  /** Runs background syncs off the UI loop. */
  worker: BackgroundWorker;
  /** Entries that replace rows of the default server table; tests point them at the local chain. */
  servers?: Readonly<Record<string, string>>;
  /** Set when those servers are the local regtest chain, whose headers then verify under regtest rules. */
  serverChain?: ServerChain;
  connection?: Partial<ConnectionSettings>;
}

/** A signed network transaction, kept so that the very same one can be sent again. */
export interface SignedTransaction {
  readonly txid: string;
  readonly raw: Uint8Array;
}

/** The reviewed transaction no longer spends only this wallet's unspent coins, or pays elsewhere. */
export const PAYMENT_COINS_CHANGED = 'payment_coins_changed';

/** The chosen coins of a consolidation cannot pay their own fee at the rate. */
export const CONSOLIDATION_TOO_SMALL = 'consolidation_coins_too_small';

/** A sent transaction of a wallet that no server lists yet. */
export interface PendingPayment {
  readonly signed: SignedTransaction;
  /** ms since the epoch. */
  readonly sentAt: number;
  readonly outcomeUnknown: boolean;
  /** A listed transaction spends one of its inputs. */
  readonly replaced: boolean;
}

/** One wallet's outcome of a background sync: the error that kept it from syncing, or null. */
export interface BackgroundSyncResult {
  readonly error: string | null;
}

/** The app's one facade over the wallet engine library. */
export class WalletEngine {
  readonly defaultServers: Readonly<Record<string, string>>;
  private readonly wallets = new Map<string, WalletHandle>();
  private readonly networks = new Map<string, NetworkName>();
  private readonly servers = new Map<string, string>();
  private readonly chains = new Map<string, ChainName>();
  private readonly headerChains: EngineHeaderChains;
  private filesDir: string | null = null;
  private registry: RegistryStore | null = null;
  /** Opens each wallet's database file under its own key. */
  private walletDatabases: EncryptedDatabases | null = null;
  readonly connections: EngineConnections;
  /** Background jobs run one at a time, also across calls: two workers on one database file would race. */
  private readonly backgroundJobs = new SerialQueue();

  constructor(private readonly deps: WalletEngineDeps) {
    this.defaultServers = { ...DEFAULT_SERVERS, ...deps.servers };
    this.connections = new EngineConnections(deps.sockets, deps.connection);
    this.headerChains = new EngineHeaderChains(deps.sql, deps.files);
  }

  /** The stores opened at start-up. */
  attachStores(filesDir: string, registry: RegistryStore, walletDatabases: EncryptedDatabases): void {
    this.filesDir = filesDir;
    this.registry = registry;
    this.walletDatabases = walletDatabases;
  }

  get loadedWalletIds(): string[] {
    return [...this.wallets.keys()];
  }

  networkOf(walletId: string): NetworkName | undefined {
    return this.networks.get(walletId);
  }

  serverOf(walletId: string): string | undefined {
    return this.servers.get(walletId);
  }

  // --- loading ---------------------------------------------------------------------------------

  async loadWallet(
    walletId: string,
    networkName: ServerNetworkName,
    descriptor: string,
    changeDescriptor: string | null,
  ): Promise<void> {
    AppLogger.info(
      ENGINE_TAG,
      `loadWallet START walletId=${walletId} network=${networkName} hasChangeDesc=${changeDescriptor !== null}`,
    );
    const network = engineNetworkOf(networkName);
    AppLogger.debug(ENGINE_TAG, 'loadWallet: creating descriptor...');
    const external = parseDescriptor(descriptor, network);
    const internal = changeDescriptor === null ? undefined : parseDescriptor(changeDescriptor, network);
    AppLogger.debug(
      ENGINE_TAG,
      `loadWallet: descriptor created desc=${descriptorLogText(external)} change=${internal ? descriptorLogText(internal) : null}`,
    );
    AppLogger.debug(ENGINE_TAG, 'loadWallet: creating wallet...');
    await this.openWallet(walletId, networkName, network, 'bip84', external, internal);
    AppLogger.info(ENGINE_TAG, `loadWallet: SUCCESS walletId=${walletId} network=${network}`);
  }

  async loadWalletFromSeed(
    phrase: Uint8Array,
    networkName: ServerNetworkName,
    passphrase: Uint8Array | null,
    scriptType: string,
    walletId: string,
  ): Promise<void> {
    AppLogger.info(
      ENGINE_TAG,
      `loadWalletFromSeed START walletId=${walletId} scriptType=${scriptType} network=${networkName} mnemonicLen=${phrase.length} hasPassphrase=${passphrase !== null}`,
    );
    const network = engineNetworkOf(networkName);
    AppLogger.debug(ENGINE_TAG, 'loadWalletFromSeed: building signing descriptors...');
    const signing = signingDescriptors(network, phrase, passphrase, scriptType);
    AppLogger.info(
      ENGINE_TAG,
      `loadWalletFromSeed: descriptors built external=${descriptorLogText(signing.external)} internal=${descriptorLogText(signing.internal)}`,
    );
    AppLogger.debug(ENGINE_TAG, 'loadWalletFromSeed: creating wallet from seed descriptors...');
    try {
      await this.openWallet(walletId, networkName, network, scriptType, signing.external, signing.internal);
    } catch (error) {
      // Only a loaded handle keeps signing keys; it wipes them when it retires.
      wipeSigningDescriptors(signing);
      throw error;
    }
    AppLogger.info(
      ENGINE_TAG,
      `loadWalletFromSeed: SUCCESS walletId=${walletId} scriptType=${scriptType} network=${network}`,
    );
  }

  async derivePublicDescriptors(
    phrase: Uint8Array,
    networkName: ServerNetworkName,
    passphrase: Uint8Array | null,
    scriptType: string,
  ): Promise<WalletDescriptors> {
    const signing = signingDescriptors(engineNetworkOf(networkName), phrase, passphrase, scriptType);
    try {
      return { external: descriptorToText(signing.external), internal: descriptorToText(signing.internal) };
    } finally {
      wipeSigningDescriptors(signing);
    }
  }

  async readStoredDescriptors(walletId: string): Promise<WalletDescriptors | null> {
    return this.registry ? this.registry.getDescriptors(walletId) : null;
  }

  async storeDescriptors(walletId: string, external: string, internal: string): Promise<void> {
    await this.requireRegistry().setDescriptors(walletId, { external, internal });
  }

  walletFor(walletId: string): Wallet {
    return this.handleFor(walletId).wallet;
  }

  private handleFor(walletId: string): WalletHandle {
    const handle = this.wallets.get(walletId);
    if (!handle) throw new AppError('engine_wallet_not_loaded');
    return handle;
  }

  /** Runs `work` on the wallet's current handle, which stays open until `work` has finished. */
  private withWallet<T>(walletId: string, work: (wallet: Wallet) => Promise<T>): Promise<T> {
    return this.handleFor(walletId).use(work);
  }

  /** Drops the wallet from every map; resolves when the operations still using it have finished and its database is closed. */
  unloadWallet(walletId: string): Promise<void> {
    const handle = this.wallets.get(walletId);
    this.wallets.delete(walletId);
    this.connections.forget(walletId);
    this.networks.delete(walletId);
    this.servers.delete(walletId);
    this.chains.delete(walletId);
    return handle ? handle.retire() : Promise.resolve();
  }

  async forgetWallet(walletId: string): Promise<void> {
    await this.unloadWallet(walletId);
    if (this.filesDir) await deleteEngineFiles(this.deps.files, this.filesDir, walletId);
  }

  /** The engine database of a wallet and script type; null means in memory. */
  databasePathOf(walletId: string, scriptType: string): string | null {
    return this.filesDir ? engineDatabasePath(this.filesDir, walletId, scriptType) : null;
  }

  private async openWallet(
    walletId: string,
    networkName: ServerNetworkName,
    network: NetworkName,
    scriptType: string,
    descriptor: Descriptor,
    changeDescriptor: Descriptor | undefined,
  ): Promise<void> {
    const path = this.databasePathOf(walletId, scriptType);
    if (path !== null) await this.deps.files.makeDirectory(engineFolder(this.filesDir!));
    const database = path === null ? await this.deps.sql.open(':memory:') : await this.walletDatabases!.open(path);
    let wallet: Wallet;
    try {
      if (path !== null) await database.exec('PRAGMA journal_mode = WAL');
      wallet = await Wallet.create({ descriptor, changeDescriptor, network, database });
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    const previous = this.wallets.get(walletId);
    this.wallets.set(walletId, new WalletHandle(wallet, database));
    this.networks.set(walletId, network);
    this.servers.set(walletId, defaultServerFor(networkName, this.defaultServers));
    this.chains.set(walletId, headerChainFor(networkName, this.deps.serverChain));
    // Operations already running on the earlier handle finish on it; it closes after them.
    if (previous) void previous.retire();
  }

  private requireRegistry(): RegistryStore {
    if (!this.registry) throw new AppError('stores_not_open');
    return this.registry;
  }

  // --- connections and sync ---------------------------------------------------------------------

  setSocksProxy(endpoint: SocksEndpoint): void {
    const host = endpoint.host.includes(':') ? `[${endpoint.host}]` : endpoint.host;
    this.connections.setSocksProxy(`${host}:${endpoint.port}`);
  }

  clearSocksProxy(): void {
    this.connections.setSocksProxy(null);
  }

  setTorRequired(required: boolean): void {
    this.connections.setTorRequired(required);
  }

  /** The wallet's Electrum connection, cached until the proxy or the Tor requirement changes. */
  blockchainFor(walletId: string): Promise<EngineConnection> {
    return this.connections.connectionFor(walletId, () => {
      const network = this.networks.get(walletId);
      if (!network) throw new AppError('engine_not_loaded');
      return this.servers.get(walletId) ?? defaultServerFor(networkNameOf(network), this.defaultServers);
    });
  }

  /** Foreground sync of every loaded wallet, one after another; the first failure ends the run. */
  async sync(): Promise<void> {
    AppLogger.info(ENGINE_TAG, `sync START wallets=${this.wallets.size}`);
    for (const walletId of [...this.wallets.keys()]) {
      const handle = this.wallets.get(walletId);
      if (!handle) continue; // unloaded while an earlier wallet synced
      await handle.use(async (wallet) => {
        const before = (await wallet.transactions()).length;
        await this.syncWallet(walletId, wallet);
        const after = (await wallet.transactions()).length;
        AppLogger.info(
          ENGINE_TAG,
          `sync walletId=${walletId} tx_before=${before} tx_after=${after} delta=${after - before}`,
        );
      });
    }
    AppLogger.info(ENGINE_TAG, 'sync COMPLETE');
  }

  /** One wallet's sync over its connection, checked against the shared header chain of its network. */
  private async syncWallet(walletId: string, wallet: Wallet): Promise<void> {
    const connection = await this.blockchainFor(walletId);
    const headers = await this.headerChains.chainFor(this.chains.get(walletId)!, this.filesDir);
    try {
      await connection.sync(wallet, headers);
    } catch (error) {
      const server = this.servers.get(walletId) ?? '?';
      throw new AppError('electrum_sync_failed', `(${server}): ${errorText(error)}`, ' ');
    }
  }

  /** A wallet that never synced has no tip for the lock time and no coins yet: sync it first. */
  private async syncIfNeverSynced(walletId: string, wallet: Wallet): Promise<void> {
    if ((await wallet.tip()) === undefined) await this.syncWallet(walletId, wallet);
  }

  /**
   * Syncs every loaded wallet with stored descriptors in the background worker, one at a time.
   * Never raises: each wallet's result carries the error that kept it from syncing, or null.
   */
  async syncAllInBackground(): Promise<Map<string, BackgroundSyncResult>> {
    const results = new Map<string, BackgroundSyncResult>();
    const registry = this.registry;
    for (const walletId of [...this.wallets.keys()]) {
      const error = registry
        ? await this.backgroundJobs.enqueue(() => this.runBackgroundJob(walletId, registry))
        : 'stores_not_open';
      results.set(walletId, { error });
    }
    return results;
  }

  /**
   * The error text of one wallet's background sync, or null when it synced. The job is built when
   * its turn comes, so it follows the proxy and Tor rules of that moment.
   */
  private async runBackgroundJob(walletId: string, registry: RegistryStore): Promise<string | null> {
    try {
      const stored = await registry.getDescriptors(walletId);
      const network = this.networks.get(walletId);
      const chain = this.chains.get(walletId);
      if (!network || !chain) return 'engine_not_loaded';
      if (!stored) return 'descriptors_not_stored';
      // The worker does not know the Tor requirement; without a proxy it would connect in the clear.
      if (this.connections.isTorRequired && !this.connections.proxy) return 'tor_proxy_not_ready';
      const databasePath = this.databasePathOf(walletId, 'bip84');
      const job: BackgroundSyncJob = {
        walletId,
        externalDescriptor: stored.external,
        internalDescriptor: stored.internal,
        networkName: networkNameOf(network),
        electrumUrl: this.servers.get(walletId) ?? defaultServerFor('testnet', this.defaultServers),
        socks5: this.connections.proxy,
        databasePath,
        databaseKey: databasePath === null ? null : this.walletDatabases!.keyFor(databasePath),
        headerChain: chain,
        headersPath: this.filesDir ? headerStorePath(this.filesDir, chain) : null,
        trustedCertificates: this.connections.settings.trustedCertificates,
      };
      await this.deps.worker.run(BACKGROUND_SYNC_JOB, job);
      return null;
    } catch (error) {
      const text = errorText(error);
      AppLogger.error(ENGINE_TAG, `syncAllInBackground walletId=${walletId} FAILED error=${text}`);
      return text;
    }
  }

  // --- reads --------------------------------------------------------------------------------------

  async totalBalance(): Promise<BitcoinBalance> {
    let confirmed = 0n;
    let unconfirmed = 0n;
    for (const walletId of [...this.wallets.keys()]) {
      if (!this.wallets.has(walletId)) continue;
      const balance = await this.withWallet(walletId, (wallet) => wallet.balance());
      confirmed += balance.confirmed;
      unconfirmed += balance.ownPending + balance.foreignPending;
    }
    return new BitcoinBalance(saturateInt64(confirmed), saturateInt64(unconfirmed));
  }

  /** Spendable satoshis: confirmed plus own pending change; 0 when not loaded. */
  async walletBalance(walletId: string): Promise<bigint> {
    if (!this.wallets.has(walletId)) return 0n;
    const balance = await this.withWallet(walletId, (wallet) => wallet.balance());
    return saturateInt64(balance.confirmed + balance.ownPending);
  }

  async transactionsForWallet(walletId: string, offset: number): Promise<BitcoinTx[]> {
    if (!this.wallets.has(walletId)) return [];
    const all = await this.convertedTransactions(walletId);
    if (all.length > TX_CAP) {
      AppLogger.warning(
        ENGINE_TAG,
        `transactionsForWallet walletId=${walletId} count=${all.length} exceeds cap=${TX_CAP}, capping to most recent`,
      );
    }
    return all.slice(0, TX_CAP).slice(offset, offset + PAGE_SIZE);
  }

  async transactions(offset = 0, limit?: number): Promise<BitcoinTx[]> {
    const all: BitcoinTx[] = [];
    for (const walletId of [...this.wallets.keys()]) {
      await yieldToEventLoop();
      if (this.wallets.has(walletId)) all.push(...(await this.convertedTransactions(walletId)));
    }
    all.sort(byTimeNewestFirst);
    const groups = new Map<string, BitcoinTx[]>();
    for (const tx of all) {
      const group = groups.get(tx.wallet);
      if (group) group.push(tx);
      else groups.set(tx.wallet, [tx]);
    }
    const capped: BitcoinTx[] = [];
    for (const [walletId, group] of groups) {
      if (group.length > TX_CAP) {
        AppLogger.warning(
          ENGINE_TAG,
          `transactions walletId=${walletId} count=${group.length} exceeds cap=${TX_CAP}, capping to most recent`,
        );
      }
      capped.push(...group.slice(0, TX_CAP));
    }
    capped.sort(byTimeNewestFirst);
    return capped.slice(offset, limit === undefined ? undefined : offset + limit);
  }

  async listUtxos(walletId: string): Promise<UtxoRef[]> {
    const unspent = await this.withWallet(walletId, (wallet) => wallet.unspent());
    return unspent.map(
      (utxo) => new UtxoRef(utxo.txid, utxo.vout, saturateInt64(utxo.value), bytesToHex(utxo.script), false),
    );
  }

  async newReceiveAddress(walletId: string): Promise<string> {
    return (await this.withWallet(walletId, (wallet) => wallet.nextExternalAddress())).address;
  }

  async readReceiveAddress(walletId: string): Promise<string | null> {
    return this.requireRegistry().getReceiveAddress(walletId);
  }

  async storeReceiveAddress(walletId: string, address: string): Promise<void> {
    await this.requireRegistry().setReceiveAddress(walletId, address);
  }

  /** After a sync: the sync time setting, the stored balance and the balance cache. */
  async recordWalletSynced(walletId: string): Promise<void> {
    const registry = this.requireRegistry();
    const now = Math.floor(this.deps.clock.now());
    await registry.setSetting(lastSyncSettingName(walletId), String(now));
    await this.recordBalance(walletId, now);
  }

  /** The stored balance and the balance cache, from the wallet's state; a payment changes them at once. */
  async recordBalance(walletId: string, at = Math.floor(this.deps.clock.now())): Promise<void> {
    const balance = await this.walletBalance(walletId);
    await this.registry?.setBalance(walletId, Number(balance), at);
    this.deps.balanceCache.set(walletId, balance < 0n ? 0n : balance);
  }

  // --- fees and spending ---------------------------------------------------------------------------

  /** Whole sat/vB for a confirmation target, between 1 and 1000. */
  async estimateFee(targetBlocks: number, walletId: string): Promise<number> {
    const connection = await this.blockchainFor(walletId);
    let rate: number;
    try {
      rate = await connection.estimateFee(targetBlocks);
    } catch (error) {
      AppLogger.error(
        ENGINE_TAG,
        `estimateFee FAILED target=${targetBlocks} walletId=${walletId} error=${errorText(error)}`,
      );
      throw error;
    }
    const whole = wholeFeeRate(rate);
    if (rate < 1) {
      AppLogger.warning(
        ENGINE_TAG,
        `estimateFee target=${targetBlocks} walletId=${walletId} network returned ${rate}, clamped to floor=1`,
      );
    }
    AppLogger.debug(ENGINE_TAG, `estimateFee target=${targetBlocks} walletId=${walletId} rate=${whole} sat/vB`);
    return whole;
  }

  async buildUnsignedPsbt(
    amountSats: bigint,
    address: string,
    feeRate: number,
    selected: readonly UtxoRef[] | null,
    walletId: string,
  ): Promise<PsbtBuildResult> {
    const handle = this.handleFor(walletId);
    const network = this.requireNetwork(walletId);
    const count = selected?.length ?? 0;
    AppLogger.info(
      ENGINE_TAG,
      `buildUnsignedPsbt START walletId=${walletId} addr=${address} amount=${amountSats} feeRate=${feeRate} selectedUtxos=${count} network=${network}`,
    );
    AppLogger.debug(ENGINE_TAG, 'Creating destination address...');
    const destination = parseAddress(address, network);
    const mustSpend = this.mustSpendOf(selected);
    AppLogger.debug(ENGINE_TAG, 'Builder configured with one recipient, finishing...');
    const built = await handle.use(async (wallet) => {
      await this.syncIfNeverSynced(walletId, wallet);
      return wallet.buildTransaction({
        recipients: [{ script: destination.script, amount: amountSats }],
        mustSpend,
        feeRate,
      });
    });
    return this.buildResult('buildUnsignedPsbt', built);
  }

  /**
   * Sweeps the chosen outputs to one address of the wallet: a freshly revealed one, or `drainAddress`
   * when given, so that repeated builds of one sweep do not reveal address after address.
   */
  async buildConsolidationPsbt(
    feeRate: number,
    selected: readonly UtxoRef[],
    walletId: string,
    drainAddress: string | null = null,
  ): Promise<ConsolidationBuildResult> {
    const handle = this.handleFor(walletId);
    const network = this.requireNetwork(walletId);
    AppLogger.info(
      ENGINE_TAG,
      `buildConsolidationPsbt START walletId=${walletId} feeRate=${feeRate} selectedUtxos=${selected.length} network=${network}`,
    );
    const { built, address } = await handle.use(async (wallet) => {
      await this.syncIfNeverSynced(walletId, wallet);
      let drain: { address: string; script: Uint8Array };
      if (drainAddress === null) {
        drain = await wallet.nextExternalAddress();
        AppLogger.debug(ENGINE_TAG, `Fresh receive address: ${drain.address}`);
      } else {
        drain = { address: drainAddress, script: parseAddress(drainAddress, network).script };
        AppLogger.debug(ENGINE_TAG, `Reusing consolidation address: ${drainAddress}`);
      }
      const mustSpend = this.mustSpendOf(selected);
      AppLogger.debug(ENGINE_TAG, 'Builder configured with drain target, finishing...');
      // Exactly the chosen coins: the screens show their total as what is swept.
      const transaction = await wallet
        .buildTransaction({ recipients: [], mustSpend, onlyMustSpend: true, feeRate, drainTo: drain.script })
        .catch((error: unknown) => {
          if (isEngineError(error, 'dust') || isEngineError(error, 'insufficient_funds'))
            throw new AppError(CONSOLIDATION_TOO_SMALL, errorText(error));
          throw error;
        });
      return { built: transaction, address: drain.address };
    });
    return { ...this.buildResult('buildConsolidationPsbt', built), drainAddress: address };
  }

  /** The output a child could spend to speed up this unconfirmed transaction; null when there is none. Reads no network. */
  async speedUpOutputOf(walletId: string, txid: string): Promise<UtxoRef | null> {
    const handle = this.wallets.get(walletId);
    const info = handle ? await handle.use((wallet) => wallet.transactionInfo(txid)) : undefined;
    return info && !info.confirmed ? speedUpOutput(info) : null;
  }

  /** The unconfirmed transaction with its fee and size; the fee of an incoming one is read from the server. */
  speedUpParent(walletId: string, txid: string): Promise<SpeedUpParent> {
    return this.withWallet(walletId, (wallet) => this.parentOf(walletId, wallet, txid));
  }

  private parentOf(walletId: string, wallet: Wallet, txid: string): Promise<SpeedUpParent> {
    return speedUpParent(wallet, txid, (spent) => this.fetchTransaction(walletId, spent));
  }

  /**
   * Syncs the wallet, then builds a child that spends the wallet's largest unspent output of the
   * unconfirmed transaction alone into a fresh change address (or `drainAddress`, so that a rebuild
   * pays the same one), with a fee that brings parent and child together to `feeRate`.
   */
  async buildSpeedUpPsbt(
    walletId: string,
    txid: string,
    feeRate: number,
    drainAddress: string | null,
  ): Promise<SpeedUpBuildResult> {
    const network = this.requireNetwork(walletId);
    AppLogger.info(ENGINE_TAG, `buildSpeedUpPsbt START walletId=${walletId} parent=${txid} feeRate=${feeRate}`);
    const { parent, built, address } = await this.withWallet(walletId, async (wallet) => {
      await this.syncWallet(walletId, wallet);
      const parent = await this.parentOf(walletId, wallet, txid);
      if (feeRate <= parent.feeRate) throw new AppError(SPEED_UP_RATE_NOT_HIGHER, parent.feeRate.toFixed(2));
      const drain =
        drainAddress === null
          ? await wallet.revealNextAddress('internal')
          : { address: drainAddress, script: parseAddress(drainAddress, network).script };
      try {
        const child = { outpoint: parent.output, parent, feeRate, drainTo: drain.script };
        return { parent, built: await wallet.buildChildTransaction(child), address: drain.address };
      } catch (error) {
        if (isEngineError(error, 'dust') || isEngineError(error, 'insufficient_funds')) {
          throw new AppError(SPEED_UP_TOO_SMALL, `output ${parent.output.amountSats} sat: ${errorText(error)}`);
        }
        throw error;
      }
    });
    const rate = packageFeeRate([parent, { fee: built.fee, vsize: built.vsize }]);
    AppLogger.info(
      ENGINE_TAG,
      `buildSpeedUpPsbt parent fee=${parent.fee} vsize=${parent.vsize}; child vsize=${built.vsize} package=${rate.toFixed(2)} sat/vB`,
    );
    return {
      ...this.buildResult('buildSpeedUpPsbt', built),
      drainAddress: address,
      parent,
      childVsize: built.vsize,
      packageFeeRate: rate,
    };
  }

  private async fetchTransaction(walletId: string, txid: string): Promise<Uint8Array> {
    const connection = await this.blockchainFor(walletId);
    return rawTransactionOf(await connection.client.request('blockchain.transaction.get', [txid]), txid);
  }

  /** Signs with the loaded signing wallet, extracts and broadcasts; nothing before the broadcast uses the network. */
  async signAndBroadcastPsbt(psbtBase64: string, walletId: string): Promise<string> {
    return this.broadcastTransaction(this.signPsbt(psbtBase64, walletId), walletId);
  }

  /** Signs and extracts the network transaction; touches no network. */
  signPsbt(psbtBase64: string, walletId: string): SignedTransaction {
    const print = psbtFingerprint(psbtBase64);
    AppLogger.info(
      ENGINE_TAG,
      `signAndBroadcastPsbt START walletId=${walletId} psbtLen=${print.length} psbtHash=${print.hash} psbtHead=${print.head}... psbtTail=...${print.tail}`,
    );
    const wallet = this.walletFor(walletId);
    AppLogger.info(
      ENGINE_TAG,
      `signAndBroadcastPsbt: walletId=${walletId} network=${this.networks.get(walletId) ?? ''} walletsCount=${this.wallets.size}`,
    );
    AppLogger.debug(ENGINE_TAG, 'Wallet retrieved, parsing PSBT...');
    let psbt;
    try {
      psbt = psbtFromBase64(psbtBase64);
    } catch (error) {
      AppLogger.error(
        ENGINE_TAG,
        `PSBT PARSE FAILED: walletId=${walletId} psbtLen=${print.length} psbtHash=${print.hash} error=${errorText(error)}`,
      );
      throw error;
    }
    AppLogger.debug(ENGINE_TAG, 'PSBT parsed successfully, inputs_count=unknown, signing...');
    try {
      AppLogger.debug(ENGINE_TAG, 'Signing PSBT with wallet...');
      wallet.sign(psbt);
    } catch (error) {
      AppLogger.error(ENGINE_TAG, `PSBT SIGN FAILED: walletId=${walletId} error=${errorText(error)}`);
      throw error;
    }
    AppLogger.debug(ENGINE_TAG, 'Sign done, extracting transaction...');
    const raw = extractTransaction(psbt);
    const txid = transactionId(raw);
    AppLogger.info(ENGINE_TAG, `Transaction extracted, txid=${txid}, getting blockchain...`);
    return { txid, raw };
  }

  /**
   * Broadcasts a signed transaction over the wallet's connection. Sending the same one again is
   * safe: a server that already holds it answers with its txid. No connection means nothing was sent.
   */
  async broadcastTransaction(signed: SignedTransaction, walletId: string): Promise<string> {
    const connection = await this.blockchainFor(walletId).catch((error: unknown) => {
      throw new AppError(BROADCAST_NOT_SENT, errorText(error));
    });
    AppLogger.debug(ENGINE_TAG, 'Blockchain ready, broadcasting...');
    const broadcastTxid = await connection.broadcast(signed.raw, signed.txid);
    AppLogger.info(ENGINE_TAG, `Broadcast SUCCESS txid=${broadcastTxid}`);
    return broadcastTxid;
  }

  /** Whether the wallet's server holds the transaction; raises while that cannot be told. */
  async serverHolds(walletId: string, txid: string): Promise<boolean> {
    const connection = await this.blockchainFor(walletId);
    return connection.holds(txid);
  }

  // --- pending payments ---------------------------------------------------------------------------

  /** The signed transaction becomes the wallet's pending one on disk, with its outcome unknown. */
  async applyPending(walletId: string, signed: SignedTransaction): Promise<void> {
    const sentAt = Math.floor(this.deps.clock.now());
    await this.withWallet(walletId, (wallet) => wallet.addPending(signed.raw, sentAt));
    AppLogger.info(ENGINE_TAG, `Pending applied walletId=${walletId} txid=${signed.txid}`);
  }

  async setPendingOutcome(walletId: string, txid: string, outcomeUnknown: boolean): Promise<void> {
    await this.withWallet(walletId, (wallet) => wallet.setPendingOutcome(txid, outcomeUnknown));
  }

  /** Its coins are the wallet's again. */
  async removePending(walletId: string, txid: string): Promise<void> {
    await this.withWallet(walletId, (wallet) => wallet.removePending(txid));
    AppLogger.info(ENGINE_TAG, `Pending removed walletId=${walletId} txid=${txid}`);
  }

  /** The wallet's sent transactions that no server lists yet; none when it is not loaded. */
  async pendingPayments(walletId: string): Promise<PendingPayment[]> {
    if (!this.wallets.has(walletId)) return [];
    const pending = await this.withWallet(walletId, (wallet) => wallet.pendingTransactions());
    return pending.map(({ txid, raw, sentAt, outcomeUnknown, replaced }) => ({
      signed: { txid, raw },
      sentAt,
      outcomeUnknown,
      replaced,
    }));
  }

  /** A payment of unknown outcome of the wallet pays this address: paying it again could pay twice. */
  async unknownOutcomePays(walletId: string, address: string): Promise<boolean> {
    const script = bytesToHex(parseAddress(address, this.requireNetwork(walletId)).script);
    const pending = await this.pendingPayments(walletId);
    return pending.some(
      ({ signed, outcomeUnknown, replaced }) =>
        outcomeUnknown && !replaced && transactionOutputScripts(signed.raw).includes(script),
    );
  }

  /**
   * Refuses to sign a PSBT that no longer spends only unspent coins of this wallet, or whose outputs
   * other than the one to `recipientAddress` do not all pay scripts of this wallet.
   */
  async checkOwnership(psbtBase64: string, walletId: string, recipientAddress: string | null): Promise<void> {
    const { inputs, outputs } = psbtOutpointsAndScripts(psbtBase64);
    const recipientScriptHex =
      recipientAddress === null
        ? null
        : bytesToHex(parseAddress(recipientAddress, this.requireNetwork(walletId)).script);
    await this.withWallet(walletId, async (wallet) => {
      const unspent = new Set((await wallet.unspent()).map((utxo) => `${utxo.txid}:${utxo.vout}`));
      const stranger = inputs.find((key) => !unspent.has(key));
      if (stranger !== undefined) throw new AppError(PAYMENT_COINS_CHANGED, `input ${stranger} is not unspent`);
      const scripts = (await wallet.readState()).scripts;
      let recipientSeen = false;
      for (const script of outputs) {
        if (script === recipientScriptHex && !recipientSeen) recipientSeen = true;
        else if (!scripts.has(script)) throw new AppError(PAYMENT_COINS_CHANGED, `output ${script} is not ours`);
      }
    });
  }

  private requireNetwork(walletId: string): NetworkName {
    const network = this.networks.get(walletId);
    if (!network) throw new AppError('engine_not_loaded');
    return network;
  }

  private mustSpendOf(selected: readonly UtxoRef[] | null): Outpoint[] {
    if (!selected || selected.length === 0) return [];
    AppLogger.debug(ENGINE_TAG, `Coin control: adding ${selected.length} manually selected inputs`);
    return selected.map((utxo) => ({ txid: utxo.txid, vout: utxo.vout }));
  }

  private buildResult(operation: string, built: BuildResult): PsbtBuildResult {
    const base64 = psbtToBase64(built.psbt);
    const print = psbtFingerprint(base64);
    const fee = saturateInt64(built.fee);
    AppLogger.info(
      ENGINE_TAG,
      `${operation} SUCCESS psbtLen=${print.length} psbtHash=${print.hash} feeSats=${fee} txid=${built.txid} psbtHead=${print.head}...`,
    );
    return { psbt: base64, fee, txid: built.txid };
  }

  private async convertedTransactions(walletId: string): Promise<BitcoinTx[]> {
    const details = await this.withWallet(walletId, (wallet) => wallet.transactions());
    const now = this.deps.clock.now();
    return details.map((entry) => toBitcoinTx(entry, walletId, now)).sort(byTimeNewestFirst);
  }
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
