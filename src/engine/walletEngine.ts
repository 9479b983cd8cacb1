import {
  Wallet,
  descriptorToText,
  parseAddress,
  parseDescriptor,
  type Balance,
  type Descriptor,
  type NetworkName,
} from '@kestrava/wallet-engine';
import { AppLogger } from '../lib/logger';
import type { BackgroundWorker } from '../platform/backgroundWorker';
import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/fileSystem';
import type { SocketConnector } from '../platform/socketConnector';
import type { SqlDatabase } from '../platform/sqlDatabase';
import type { EncryptedDatabases } from '../storage/encryptedDatabases';
import type { RegistryStore, WalletDescriptors } from '../storage/registryStore';

import { lastSyncSettingName } from '../storage/settingsAccessor';
import type { SocksEndpoint } from '../host/hostTypes';
import { descriptorLogText, ENGINE_TAG } from './engineLog';
import { storedAccountDescriptors } from './storedAccounts';
import { accountTransactions } from './accountTransactions';
import { discoverAccounts, type AccountFinding } from './accountDiscovery';
import type { AccountDescriptors } from './walletLoader';
import {
  EngineConnections,
  type ConnectionSettings,
  type EngineConnection,
  type SyncProgressListener,
} from './engineConnections';
import { engineFolder, deleteEngineFiles } from './engineFiles';
import { EngineHeaderChains, headerChainFor, type ServerChain } from './engineHeaderChains';
import { BitcoinBalance, UtxoRef, byTimeNewestFirst, toBitcoinTx, type BitcoinTx } from './engineRecords';
import { AppError } from '../lib/appError';
import { DEFAULT_SERVERS, defaultServerFor, engineNetworkOf, type ServerNetworkName } from './electrumServers';
import type { ConsolidationBuildResult, PsbtBuildResult } from './psbtBuildResult';
import { saturateInt64 } from './saturate';
import { signingDescriptors, wipeSigningDescriptors, type SigningDescriptors } from './signingDescriptors';
import type { ReplaceablePayment, ReplacementBuildResult, ReplacementKind } from './replacement';
import type { SpeedUpBuildResult, SpeedUpParent } from './speedUp';
import { WalletHandle, type EngineAccount } from './walletHandle';
import { EngineWallets } from './engineWallets';
import { EngineSync, type BackgroundSyncResult } from './engineSync';
import { ElectrumServerChoice } from './electrumServerChoice';
import { testElectrumServer, type ServerTest } from './electrumServerTest';
import type { ElectrumServerSetting } from '../storage/electrumServerSetting';
import { EnginePayments, type SignedTransaction } from './enginePayments';
import { transactionOutputScripts } from './psbtInputs';
import { detailsAcrossAccounts, type AccountView, type TransactionDetails } from './transactionDetails';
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

/** A sent transaction of a wallet that no server lists yet. */
export interface PendingPayment {
  readonly signed: SignedTransaction;
  /** ms since the epoch. */
  readonly sentAt: number;
  readonly outcomeUnknown: boolean;
  /** A listed transaction spends one of its inputs. */
  readonly replaced: boolean;
}

/** The app's one facade over the wallet engine library. */
/**
 * The app's one facade over the wallet engine library: it loads wallets and reads them, and hands
 * syncing to `EngineSync` and spending to `EnginePayments`.
 */
export class WalletEngine {
  readonly defaultServers: Readonly<Record<string, string>>;
  private readonly loaded = new EngineWallets();
  private readonly headerChains: EngineHeaderChains;
  readonly connections: EngineConnections;
  private readonly syncs: EngineSync;
  private readonly payments: EnginePayments;
  private discoveries = 0;
  private readonly server: ElectrumServerChoice;

  constructor(private readonly deps: WalletEngineDeps) {
    this.defaultServers = { ...DEFAULT_SERVERS, ...deps.servers };
    this.connections = new EngineConnections(deps.sockets, deps.connection);
    this.headerChains = new EngineHeaderChains(deps.sql, deps.files);
    this.server = new ElectrumServerChoice(this.loaded, this.connections);
    this.syncs = new EngineSync(
      this.loaded,
      this.connections,
      this.headerChains,
      deps.worker,
      this.defaultServers,
      this.server,
    );
    this.payments = new EnginePayments(this.loaded, this.syncs);
  }

  /** The stores opened at start-up. */
  attachStores(filesDir: string, registry: RegistryStore, walletDatabases: EncryptedDatabases): void {
    this.loaded.filesDir = filesDir;
    this.loaded.registry = registry;
    this.loaded.walletDatabases = walletDatabases;
  }

  get loadedWalletIds(): string[] {
    return [...this.loaded.handles.keys()];
  }

  networkOf(walletId: string): NetworkName | undefined {
    return this.loaded.networks.get(walletId);
  }

  /** The server the wallet syncs and broadcasts with: the user's own when set, else the build's default. */
  serverOf(walletId: string): string | undefined {
    return this.server.urlOf(walletId);
  }

  get electrumServer(): ElectrumServerSetting {
    return this.server.current;
  }

  /** Uses this server for every sync, fee look-up and broadcast from now on. */
  useElectrumServer(setting: ElectrumServerSetting): void {
    this.server.use(setting);
  }

  /** Software, protocol, tip and whether the headers verify, of a server the user may choose for this build. */
  testElectrumServer(url: string, networkName: string): Promise<ServerTest> {
    const chain = headerChainFor(networkName, this.deps.serverChain);
    return testElectrumServer(url, chain, { connections: this.connections, sql: this.deps.sql });
  }

  /**
   * Rebuilds the verified block headers of the build's chain (and of every loaded wallet's) from the
   * checkpoint, after a reorganisation deeper than they follow; wallet data is kept.
   */
  resetBlockHeaders(networkName: string): Promise<void> {
    const chains = [headerChainFor(networkName, this.deps.serverChain), ...this.loaded.chains.values()];
    return this.headerChains.reset(chains, this.loaded.filesDir);
  }

  // --- loading ---------------------------------------------------------------------------------

  async loadWallet(
    walletId: string,
    networkName: ServerNetworkName,
    descriptor: string,
    changeDescriptor: string | null,
  ): Promise<void> {
    await this.loadWalletAccounts(walletId, networkName, [
      { scriptType: 'bip84', external: descriptor, internal: changeDescriptor },
    ]);
  }

  /** A watch-only wallet of one account per script type, the main type first. */
  async loadWalletAccounts(
    walletId: string,
    networkName: ServerNetworkName,
    accounts: readonly AccountDescriptors[],
  ): Promise<void> {
    const [main] = accounts;
    AppLogger.info(
      ENGINE_TAG,
      `loadWallet START walletId=${walletId} network=${networkName} hasChangeDesc=${main.internal !== null}`,
    );
    const network = engineNetworkOf(networkName);
    AppLogger.debug(ENGINE_TAG, 'loadWallet: creating descriptor...');
    const parsed = accounts.map(({ scriptType, external, internal }) => ({
      scriptType,
      descriptor: parseDescriptor(external, network),
      changeDescriptor: internal === null ? undefined : parseDescriptor(internal, network),
    }));
    for (const { scriptType, descriptor, changeDescriptor } of parsed) {
      const other = scriptType === main.scriptType ? '' : ` scriptType=${scriptType}`;
      AppLogger.debug(
        ENGINE_TAG,
        `loadWallet: descriptor created${other} desc=${descriptorLogText(descriptor)} change=${changeDescriptor ? descriptorLogText(changeDescriptor) : null}`,
      );
    }
    AppLogger.debug(ENGINE_TAG, 'loadWallet: creating wallet...');
    await this.openWallet(walletId, networkName, network, parsed);
    AppLogger.info(ENGINE_TAG, `loadWallet: SUCCESS walletId=${walletId} network=${network}`);
  }

  /** A signing wallet of one account per script type given (one type or a list, the main type first). */
  async loadWalletFromSeed(
    phrase: Uint8Array,
    networkName: ServerNetworkName,
    passphrase: Uint8Array | null,
    scriptTypes: string | readonly string[],
    walletId: string,
  ): Promise<void> {
    const types = typeof scriptTypes === 'string' ? [scriptTypes] : [...scriptTypes];
    const scriptType = types.join(',');
    AppLogger.info(
      ENGINE_TAG,
      `loadWalletFromSeed START walletId=${walletId} scriptType=${scriptType} network=${networkName} mnemonicLen=${phrase.length} hasPassphrase=${passphrase !== null}`,
    );
    const network = engineNetworkOf(networkName);
    AppLogger.debug(ENGINE_TAG, 'loadWalletFromSeed: building signing descriptors...');
    const signing: (SigningDescriptors & { scriptType: string })[] = [];
    try {
      for (const type of types)
        signing.push({ scriptType: type, ...signingDescriptors(network, phrase, passphrase, type) });
      for (const pair of signing) {
        AppLogger.info(
          ENGINE_TAG,
          `loadWalletFromSeed: descriptors built external=${descriptorLogText(pair.external)} internal=${descriptorLogText(pair.internal)}`,
        );
      }
      AppLogger.debug(ENGINE_TAG, 'loadWalletFromSeed: creating wallet from seed descriptors...');
      const accounts = signing.map((pair) => ({
        scriptType: pair.scriptType,
        descriptor: pair.external,
        changeDescriptor: pair.internal,
      }));
      await this.openWallet(walletId, networkName, network, accounts);
    } catch (error) {
      // Only a loaded handle keeps signing keys; it wipes them when it retires.
      signing.forEach(wipeSigningDescriptors);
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

  /**
   * Looks for the phrase's history on every script type over a connection of its own, before any
   * wallet is stored; raises what keeps it from running (offline, Tor not ready, a server error).
   */
  async discoverAccounts(
    phrase: Uint8Array,
    networkName: ServerNetworkName,
    passphrase: Uint8Array | null,
    onChecking: (scriptType: string) => void,
  ): Promise<AccountFinding[]> {
    const key = `discovery:${++this.discoveries}`;
    const chain = headerChainFor(networkName, this.deps.serverChain);
    try {
      return await discoverAccounts({
        sql: this.deps.sql,
        network: engineNetworkOf(networkName),
        connection: () => this.connections.connectionFor(key, () => defaultServerFor(networkName, this.defaultServers)),
        headers: () => this.headerChains.chainFor(chain, this.loaded.filesDir),
        publicPair: (scriptType) => this.derivePublicDescriptors(phrase, networkName, passphrase, scriptType),
        onChecking,
      });
    } finally {
      this.connections.forget(key);
    }
  }

  async readStoredDescriptors(walletId: string): Promise<WalletDescriptors | null> {
    return this.loaded.registry ? this.loaded.registry.getDescriptors(walletId) : null;
  }

  async storeDescriptors(walletId: string, external: string, internal: string): Promise<void> {
    await this.loaded.requireRegistry().setDescriptors(walletId, { external, internal });
  }

  /** The stored public pair of each script type of the wallet, `mainType` the row's; none without the registry. */
  async readStoredAccounts(walletId: string, mainType: string): Promise<Map<string, WalletDescriptors>> {
    return this.loaded.registry ? storedAccountDescriptors(this.loaded.registry, walletId, mainType) : new Map();
  }

  async storeAccountDescriptors(walletId: string, scriptType: string, pair: WalletDescriptors): Promise<void> {
    await this.loaded.requireRegistry().setTypeDescriptors(walletId, scriptType, pair);
  }

  walletFor(walletId: string): Wallet {
    return this.loaded.handleFor(walletId).wallet;
  }

  /** Drops the wallet from every map; resolves when the operations still using it have finished and its database is closed. */
  unloadWallet(walletId: string): Promise<void> {
    const handle = this.loaded.handles.get(walletId);
    this.loaded.handles.delete(walletId);
    this.connections.forget(walletId);
    this.loaded.networks.delete(walletId);
    this.loaded.servers.delete(walletId);
    this.loaded.chains.delete(walletId);
    return handle ? handle.retire() : Promise.resolve();
  }

  async forgetWallet(walletId: string): Promise<void> {
    await this.unloadWallet(walletId);
    if (this.loaded.filesDir) await deleteEngineFiles(this.deps.files, this.loaded.filesDir, walletId);
  }

  /** The engine database of a wallet and script type; null means in memory. */
  databasePathOf(walletId: string, scriptType: string): string | null {
    return this.loaded.databasePathOf(walletId, scriptType);
  }

  /** Opens each account on the engine database of its script type; on a failure none stays open. */
  private async openWallet(
    walletId: string,
    networkName: ServerNetworkName,
    network: NetworkName,
    accounts: readonly { scriptType: string; descriptor: Descriptor; changeDescriptor: Descriptor | undefined }[],
  ): Promise<void> {
    const opened: EngineAccount[] = [];
    try {
      for (const { scriptType, descriptor, changeDescriptor } of accounts) {
        const path = this.databasePathOf(walletId, scriptType);
        if (path !== null) await this.deps.files.makeDirectory(engineFolder(this.loaded.filesDir!));
        const database =
          path === null ? await this.deps.sql.open(':memory:') : await this.loaded.walletDatabases!.open(path);
        try {
          if (path !== null) await database.exec('PRAGMA journal_mode = WAL');
          opened.push({
            scriptType,
            database,
            wallet: await Wallet.create({ descriptor, changeDescriptor, network, database }),
          });
        } catch (error) {
          await database.close().catch(() => undefined);
          throw error;
        }
      }
    } catch (error) {
      await Promise.all(opened.map(({ database }) => database.close().catch(() => undefined)));
      throw error;
    }
    const previous = this.loaded.handles.get(walletId);
    this.loaded.handles.set(walletId, new WalletHandle(opened));
    this.loaded.networks.set(walletId, network);
    this.loaded.servers.set(walletId, defaultServerFor(networkName, this.defaultServers));
    this.loaded.chains.set(walletId, headerChainFor(networkName, this.deps.serverChain));
    // Operations already running on the earlier handle finish on it; it closes after them.
    if (previous) void previous.retire();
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
    return this.syncs.blockchainFor(walletId);
  }

  /** Foreground sync of every loaded wallet, one after another; the first failure ends the run. */
  sync(): Promise<void> {
    return this.syncs.sync();
  }

  /** One wallet's foreground sync, after which its server's connection announces what changes. */
  liveSync(walletId: string, onProgress?: SyncProgressListener): Promise<EngineConnection> {
    return this.syncs.liveSync(walletId, onProgress);
  }

  /** Closes every server connection; the next network call opens a new one. */
  closeConnections(): void {
    this.connections.closeAll();
  }

  /**
   * Syncs every loaded wallet with stored descriptors in the background worker, one at a time.
   * Never raises: each wallet's result carries the error that kept it from syncing, or null.
   */
  syncAllInBackground(): Promise<Map<string, BackgroundSyncResult>> {
    return this.syncs.syncAllInBackground();
  }

  // --- reads --------------------------------------------------------------------------------------

  async totalBalance(): Promise<BitcoinBalance> {
    let confirmed = 0n;
    let unconfirmed = 0n;
    for (const walletId of [...this.loaded.handles.keys()]) {
      if (!this.loaded.handles.has(walletId)) continue;
      const balance = await this.balanceOf(walletId);
      confirmed += balance.confirmed;
      unconfirmed += balance.ownPending + balance.foreignPending;
    }
    return new BitcoinBalance(saturateInt64(confirmed), saturateInt64(unconfirmed));
  }

  /** Spendable satoshis: confirmed plus own pending change; 0 when not loaded. */
  async walletBalance(walletId: string): Promise<bigint> {
    if (!this.loaded.handles.has(walletId)) return 0n;
    const balance = await this.balanceOf(walletId);
    return saturateInt64(balance.confirmed + balance.ownPending);
  }

  /** The wallet's balance over all its accounts. */
  private balanceOf(walletId: string): Promise<Balance> {
    return this.loaded.handleFor(walletId).use(async (_main, handle) => {
      const total: Balance = { confirmed: 0n, ownPending: 0n, foreignPending: 0n, immature: 0n };
      for (const wallet of handle.wallets) {
        const balance = await wallet.balance();
        total.confirmed += balance.confirmed;
        total.ownPending += balance.ownPending;
        total.foreignPending += balance.foreignPending;
        total.immature += balance.immature;
      }
      return total;
    });
  }

  /** The script types of the loaded wallet, main first; empty when it is not loaded. */
  scriptTypesOf(walletId: string): string[] {
    return (this.loaded.handles.get(walletId)?.accounts ?? []).map((account) => account.scriptType);
  }

  /** A page of the wallet's transactions; `withReplaced` adds those a replacement took the place of (the history's). */
  async transactionsForWallet(walletId: string, offset: number, withReplaced = false): Promise<BitcoinTx[]> {
    if (!this.loaded.handles.has(walletId)) return [];
    const all = await this.convertedTransactions(walletId, withReplaced);
    if (all.length > TX_CAP) {
      AppLogger.warning(
        ENGINE_TAG,
        `transactionsForWallet walletId=${walletId} count=${all.length} exceeds cap=${TX_CAP}, capping to most recent`,
      );
    }
    return all.slice(0, TX_CAP).slice(offset, offset + PAGE_SIZE);
  }

  /** Every loaded wallet's transactions; `withReplaced` as for `transactionsForWallet`. */
  async transactions(offset = 0, limit?: number, withReplaced = false): Promise<BitcoinTx[]> {
    const all: BitcoinTx[] = [];
    for (const walletId of [...this.loaded.handles.keys()]) {
      await yieldToEventLoop();
      if (this.loaded.handles.has(walletId)) all.push(...(await this.convertedTransactions(walletId, withReplaced)));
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

  /** The unspent coins of every account, each with its script type. */
  async listUtxos(walletId: string): Promise<UtxoRef[]> {
    const frozen = new Set((await this.loaded.frozenOutpoints(walletId)).map(({ txid, vout }) => `${txid}:${vout}`));
    return this.loaded.handleFor(walletId).use(async (_main, handle) => {
      const coins: UtxoRef[] = [];
      for (const { scriptType, wallet } of handle.accounts) {
        for (const utxo of await wallet.unspent()) {
          const isFrozen = frozen.has(`${utxo.txid}:${utxo.vout}`);
          const value = saturateInt64(utxo.value);
          coins.push(new UtxoRef(utxo.txid, utxo.vout, value, bytesToHex(utxo.script), isFrozen, scriptType));
        }
      }
      return coins;
    });
  }

  /** A fresh external address of the main type, or of another enabled type for a payer who needs one. */
  async newReceiveAddress(walletId: string, scriptType?: string): Promise<string> {
    return this.loaded.handleFor(walletId).use(async (main, handle) => {
      const account = scriptType === undefined ? undefined : handle.accounts.find((a) => a.scriptType === scriptType);
      if (scriptType !== undefined && !account) throw new AppError('script_type_not_enabled', scriptType);
      return (await (account?.wallet ?? main).nextExternalAddress()).address;
    });
  }

  async readReceiveAddress(walletId: string): Promise<string | null> {
    return this.loaded.requireRegistry().getReceiveAddress(walletId);
  }

  async storeReceiveAddress(walletId: string, address: string): Promise<void> {
    await this.loaded.requireRegistry().setReceiveAddress(walletId, address);
  }

  /**
   * After a sync: the sync time setting, the stored balance and the balance cache; and a receive
   * address that has received gives way to the next unused one, so no payer sees another's payment.
   */
  async recordWalletSynced(walletId: string): Promise<void> {
    const registry = this.loaded.requireRegistry();
    const now = Math.floor(this.deps.clock.now());
    await registry.setSetting(lastSyncSettingName(walletId), String(now));
    await this.recordBalance(walletId, now);
    const shown = await registry.getReceiveAddress(walletId);
    if (shown !== null && (await this.hasReceived(walletId, shown)))
      await registry.setReceiveAddress(walletId, await this.newReceiveAddress(walletId));
  }

  /** The stored balance and the balance cache, from the wallet's state; a payment changes them at once. */
  async recordBalance(walletId: string, at = Math.floor(this.deps.clock.now())): Promise<void> {
    const balance = await this.walletBalance(walletId);
    await this.loaded.registry?.setBalance(walletId, Number(balance), at);
    this.deps.balanceCache.set(walletId, balance < 0n ? 0n : balance);
  }

  // --- fees and spending (EnginePayments) ---------------------------------------------------------

  /** Whole sat/vB for a confirmation target, between 1 and 1000. */
  estimateFee(targetBlocks: number, walletId: string): Promise<number> {
    return this.payments.estimateFee(targetBlocks, walletId);
  }

  buildUnsignedPsbt(
    amountSats: bigint,
    address: string,
    feeRate: number,
    selected: readonly UtxoRef[] | null,
    walletId: string,
  ): Promise<PsbtBuildResult> {
    return this.payments.buildUnsignedPsbt(amountSats, address, feeRate, selected, walletId);
  }

  /** See `EnginePayments.buildConsolidationPsbt`. */
  buildConsolidationPsbt(
    feeRate: number,
    selected: readonly UtxoRef[],
    walletId: string,
    drainAddress: string | null = null,
  ): Promise<ConsolidationBuildResult> {
    return this.payments.buildConsolidationPsbt(feeRate, selected, walletId, drainAddress);
  }

  /** The sizes, fee, confirmations and parties of a transaction of the wallet; null when it does not know it. Reads no network. */
  async transactionDetails(walletId: string, txid: string): Promise<TransactionDetails | null> {
    return this.loaded.handleFor(walletId).use(async (_main, held) => {
      const views: AccountView[] = [];
      for (const wallet of held.wallets) {
        const [info, parties] = await Promise.all([wallet.transactionInfo(txid), wallet.transactionParties(txid)]);
        if (info && parties) views.push({ info, parties });
      }
      return detailsAcrossAccounts(views);
    });
  }

  /** Whether a server has listed a payment to `address`; false when the wallet is not loaded or the address is not of its network. */
  async hasReceived(walletId: string, address: string): Promise<boolean> {
    if (!this.loaded.handles.has(walletId)) return false;
    return this.loaded.withWallet(walletId, (wallet) => wallet.hasReceived(address)).catch(() => false);
  }

  /** The output a child could spend to speed up this unconfirmed transaction; null when there is none. Reads no network. */
  speedUpOutputOf(walletId: string, txid: string): Promise<UtxoRef | null> {
    return this.payments.speedUpOutputOf(walletId, txid);
  }

  /** The unconfirmed transaction with its fee and size; the fee of an incoming one is read from the server. */
  speedUpParent(walletId: string, txid: string): Promise<SpeedUpParent> {
    return this.payments.speedUpParent(walletId, txid);
  }

  /** See `EnginePayments.buildSpeedUpPsbt`. */
  buildSpeedUpPsbt(
    walletId: string,
    txid: string,
    feeRate: number,
    drainAddress: string | null,
  ): Promise<SpeedUpBuildResult> {
    return this.payments.buildSpeedUpPsbt(walletId, txid, feeRate, drainAddress);
  }

  /** See `EnginePayments.replaceablePaymentOf`. */
  replaceablePaymentOf(walletId: string, txid: string): Promise<ReplaceablePayment> {
    return this.payments.replaceablePaymentOf(walletId, txid);
  }

  /** See `EnginePayments.buildReplacementPsbt`. */
  buildReplacementPsbt(
    walletId: string,
    txid: string,
    kind: ReplacementKind,
    feeRate: number,
    cancelAddress: string | null,
  ): Promise<ReplacementBuildResult> {
    return this.payments.buildReplacementPsbt(walletId, txid, kind, feeRate, cancelAddress);
  }

  /** Signs with the loaded signing wallet, extracts and broadcasts; nothing before the broadcast uses the network. */
  signAndBroadcastPsbt(psbtBase64: string, walletId: string): Promise<string> {
    return this.payments.signAndBroadcastPsbt(psbtBase64, walletId);
  }

  /** Signs and extracts the network transaction; touches no network. */
  signPsbt(psbtBase64: string, walletId: string): SignedTransaction {
    return this.payments.signPsbt(psbtBase64, walletId);
  }

  /** See `EnginePayments.finalizeSignedPsbt`. */
  finalizeSignedPsbt(reviewedBase64: string, signedText: string, walletId: string): SignedTransaction {
    return this.payments.finalizeSignedPsbt(reviewedBase64, signedText, walletId);
  }

  /** See `EnginePayments.broadcastTransaction`. */
  broadcastTransaction(signed: SignedTransaction, walletId: string): Promise<string> {
    return this.payments.broadcastTransaction(signed, walletId);
  }

  /** Whether the wallet's server holds the transaction; raises while that cannot be told. */
  serverHolds(walletId: string, txid: string): Promise<boolean> {
    return this.payments.serverHolds(walletId, txid);
  }

  /** See `EnginePayments.checkOwnership`. */
  checkOwnership(
    psbtBase64: string,
    walletId: string,
    recipientAddress: string | null,
    replacedTxid: string | null = null,
  ): Promise<void> {
    return this.payments.checkOwnership(psbtBase64, walletId, recipientAddress, replacedTxid);
  }

  // --- pending payments ---------------------------------------------------------------------------

  /** The signed transaction becomes the wallet's pending one on disk, with its outcome unknown. */
  async applyPending(walletId: string, signed: SignedTransaction): Promise<void> {
    const sentAt = Math.floor(this.deps.clock.now());
    // Every account sees its own coins spent and its own outputs paid.
    await this.eachAccount(walletId, (wallet) => wallet.addPending(signed.raw, sentAt));
    AppLogger.info(ENGINE_TAG, `Pending applied walletId=${walletId} txid=${signed.txid}`);
  }

  async setPendingOutcome(walletId: string, txid: string, outcomeUnknown: boolean): Promise<void> {
    await this.eachAccount(walletId, (wallet) => wallet.setPendingOutcome(txid, outcomeUnknown));
  }

  /** Its coins are the wallet's again. */
  async removePending(walletId: string, txid: string): Promise<void> {
    await this.eachAccount(walletId, (wallet) => wallet.removePending(txid));
    AppLogger.info(ENGINE_TAG, `Pending removed walletId=${walletId} txid=${txid}`);
  }

  /** The wallet's sent transactions that no server lists yet; none when it is not loaded. */
  async pendingPayments(walletId: string): Promise<PendingPayment[]> {
    if (!this.loaded.handles.has(walletId)) return [];
    const lists = await this.eachAccount(walletId, (wallet) => wallet.pendingTransactions());
    const pending = [...new Map(lists.flat().map((entry) => [entry.txid, entry])).values()];
    return pending.map(({ txid, raw, sentAt, outcomeUnknown, replaced }) => ({
      signed: { txid, raw },
      sentAt,
      outcomeUnknown,
      replaced,
    }));
  }

  /** A payment of unknown outcome of the wallet pays this address: paying it again could pay twice. */
  async unknownOutcomePays(walletId: string, address: string): Promise<boolean> {
    const script = bytesToHex(parseAddress(address, this.loaded.requireNetwork(walletId)).script);
    const pending = await this.pendingPayments(walletId);
    return pending.some(
      ({ signed, outcomeUnknown, replaced }) =>
        outcomeUnknown && !replaced && transactionOutputScripts(signed.raw).includes(script),
    );
  }

  private eachAccount<T>(walletId: string, work: (wallet: Wallet) => Promise<T>): Promise<T[]> {
    return this.loaded.handleFor(walletId).use(async (_main, handle) => {
      const results: T[] = [];
      for (const wallet of handle.wallets) results.push(await work(wallet));
      return results;
    });
  }

  private async convertedTransactions(walletId: string, withReplaced: boolean): Promise<BitcoinTx[]> {
    const details = await this.loaded.handleFor(walletId).use((_main, handle) => accountTransactions(handle.accounts));
    const replaced = withReplaced
      ? (await this.eachAccount(walletId, (wallet) => wallet.replacedTransactions())).flat()
      : [];
    const now = this.deps.clock.now();
    return [
      ...details.map((entry) => toBitcoinTx(entry, walletId, now)),
      ...replaced.map((entry) => toBitcoinTx(entry, walletId, now, true)),
    ].sort(byTimeNewestFirst);
  }
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
