import { AppError } from '../lib/appError';
import type { AppNetwork, AppNetworkName } from '../lib/buildNetwork';
import { AppLogger } from '../lib/logger';
import type { KeyVaultApi } from '../host/hostApis';
import type { UnsealedSeed } from '../host/hostTypes';
import { isReceiveAddressOfBuildNetwork } from '../lib/receiveAddress';
import type { BlobFileStore } from '../storage/blobFileStore';
import type { RegistryStore, WalletDescriptors } from '../storage/registryStore';
import { WalletType, type WalletRecord } from '../storage/walletRecord';
import { typesAfterScan, type AccountFinding } from './accountDiscovery';

const TAG = 'WALLET_LOADER';

/** One public descriptor pair of a script type, as the engine loads it. */
export interface AccountDescriptors {
  readonly scriptType: string;
  readonly external: string;
  readonly internal: string | null;
}

/** The wallet's enabled script types, main first; a row without any is native segwit. */
export function scriptTypesOf(wallet: Pick<WalletRecord, 'enabledScriptTypes'>): string[] {
  return wallet.enabledScriptTypes.length > 0 ? [...wallet.enabledScriptTypes] : ['bip84'];
}
/** The unsealed phrase with this passphrase is not the stored wallet. */
export const PASSPHRASE_MISMATCH = 'passphrase_mismatch';

export const RECOVERY_REQUIRED = 'Recovery required. Receive works, spending is locked.';

export enum EngineLoadMode {
  none = 'none',
  watchOnly = 'watchOnly',
  private = 'private',
}

/** What the loader needs of the wallet engine facade. */
export interface LoaderEngine {
  loadWallet(
    walletId: string,
    networkName: AppNetworkName,
    descriptor: string,
    changeDescriptor: string | null,
  ): Promise<void>;
  loadWalletAccounts(
    walletId: string,
    networkName: AppNetworkName,
    accounts: readonly AccountDescriptors[],
  ): Promise<void>;
  loadWalletFromSeed(
    phrase: Uint8Array,
    networkName: AppNetworkName,
    passphrase: Uint8Array | null,
    scriptTypes: readonly string[],
    walletId: string,
  ): Promise<void>;
  derivePublicDescriptors(
    phrase: Uint8Array,
    networkName: AppNetworkName,
    passphrase: Uint8Array | null,
    scriptType: string,
  ): Promise<WalletDescriptors>;
  readStoredDescriptors(walletId: string): Promise<WalletDescriptors | null>;
  storeDescriptors(walletId: string, external: string, internal: string): Promise<void>;
  readStoredAccounts(walletId: string, mainType: string): Promise<Map<string, WalletDescriptors>>;
  storeAccountDescriptors(walletId: string, scriptType: string, pair: WalletDescriptors): Promise<void>;
  unloadWallet(walletId: string): Promise<void>;
  discoverAccounts(
    phrase: Uint8Array,
    networkName: AppNetworkName,
    passphrase: Uint8Array | null,
    onChecking: (scriptType: string) => void,
  ): Promise<AccountFinding[]>;
  newReceiveAddress(walletId: string): Promise<string>;
  readReceiveAddress(walletId: string): Promise<string | null>;
  storeReceiveAddress(walletId: string, address: string): Promise<void>;
}

/** The members of the services container the loader reads; the stores are null until opened. */
export interface LoaderServices {
  readonly registry: RegistryStore | null;
  readonly blobStore: BlobFileStore | null;
  readonly keyVault: KeyVaultApi;
  readonly engine: LoaderEngine;
  readonly network: AppNetwork;
}

/** Decides whether each wallet is absent, watch-only or signing in the engine. */
export class WalletLoader {
  private readonly modes = new Map<string, EngineLoadMode>();

  constructor(private readonly services: LoaderServices) {}

  modeOf(walletId: string): EngineLoadMode {
    return this.modes.get(walletId) ?? EngineLoadMode.none;
  }

  isLoadedPublicly(walletId: string): boolean {
    const mode = this.modeOf(walletId);
    return mode === EngineLoadMode.watchOnly || mode === EngineLoadMode.private;
  }

  isPrivate(walletId: string): boolean {
    return this.modeOf(walletId) === EngineLoadMode.private;
  }

  private get networkName(): AppNetworkName {
    return this.services.network.name;
  }

  async ensureLoadedPublic(wallet: WalletRecord): Promise<void> {
    const id = wallet.walletId;
    AppLogger.debug(TAG, `ensureLoadedPublic walletId=${id} currentMode=${this.modes.get(id) ?? null}`);
    if (this.isLoadedPublicly(id)) {
      AppLogger.debug(TAG, 'ensureLoadedPublic: already loaded publicly, returning');
      return;
    }
    if (!this.services.blobStore || !this.services.registry) {
      AppLogger.error(TAG, 'ensureLoadedPublic: stores_not_open');
      throw new AppError('stores_not_open');
    }
    const stored = await this.storedAccounts(wallet);
    if (!stored) {
      AppLogger.info(TAG, 'ensureLoadedPublic: no descriptors stored, loading private');
      await this.loadPrivate(wallet, null);
      return;
    }
    AppLogger.debug(TAG, 'ensureLoadedPublic: loading wallet from stored descriptors');
    await this.services.engine.loadWalletAccounts(id, this.networkName, stored);
    this.modes.set(id, EngineLoadMode.watchOnly);
    await this.ensureReceiveAddress(wallet);
    AppLogger.info(TAG, 'ensureLoadedPublic: SUCCESS mode=watchOnly');
  }

  /** Keeps a receive address of the build network in the wallet row. */
  async ensureReceiveAddress(wallet: WalletRecord): Promise<void> {
    if (!this.services.registry) return;
    const engine = this.services.engine;
    const current = await engine.readReceiveAddress(wallet.walletId);
    if (current && isReceiveAddressOfBuildNetwork(current, this.services.network.isMainnet)) return;
    await engine.storeReceiveAddress(wallet.walletId, await engine.newReceiveAddress(wallet.walletId));
  }

  async loadPrivate(wallet: WalletRecord, passphrase: Uint8Array | null): Promise<void> {
    const id = wallet.walletId;
    AppLogger.info(TAG, `_loadPrivate START walletId=${id} hasPassphrase=${passphrase !== null}`);
    const seed = await this.unseal(wallet, passphrase, '_loadPrivate');
    const scriptTypes = scriptTypesOf(wallet);
    try {
      await this.checkPassphrase(wallet, seed.phrase, seed.passphrase);
      AppLogger.debug(TAG, `_loadPrivate: calling engine.loadWalletFromSeed scriptType=${scriptTypes.join(',')}`);
      await this.services.engine.loadWalletFromSeed(seed.phrase, this.networkName, seed.passphrase, scriptTypes, id);
      AppLogger.info(TAG, '_loadPrivate: loadWalletFromSeed SUCCESS');
      AppLogger.debug(TAG, '_loadPrivate: calling _persistDescriptors');
      await this.persistDescriptors(wallet, seed.phrase, seed.passphrase);
      AppLogger.info(TAG, '_loadPrivate: _persistDescriptors SUCCESS');
    } finally {
      AppLogger.debug(TAG, '_loadPrivate: wiping secret copies');
      wipe(seed);
      AppLogger.debug(TAG, '_loadPrivate: all secrets wiped');
    }
    this.modes.set(id, EngineLoadMode.private);
    AppLogger.info(TAG, '_loadPrivate: COMPLETE mode=private');
  }

  /** Unseals only, to prove the user is present; no engine call. */
  async authenticateForSigning(wallet: WalletRecord, passphrase: Uint8Array | null): Promise<void> {
    AppLogger.info(
      TAG,
      `_authenticateForSigning START walletId=${wallet.walletId} hasPassphrase=${passphrase !== null}`,
    );
    const seed = await this.unseal(wallet, passphrase, '_authenticateForSigning');
    try {
      await this.checkPassphrase(wallet, seed.phrase, seed.passphrase);
    } finally {
      wipe(seed);
    }
    AppLogger.debug(TAG, '_authenticateForSigning: secrets wiped, COMPLETE');
  }

  async ensureLoadedPrivate(wallet: WalletRecord, passphrase: Uint8Array | null): Promise<void> {
    const id = wallet.walletId;
    AppLogger.info(
      TAG,
      `ensureLoadedPrivate START walletId=${id} currentMode=${this.modes.get(id) ?? null} requireAuth=true hasPassphrase=${passphrase !== null}`,
    );
    // Every spending road passes here, so this one check locks them all.
    const current = (await this.services.registry?.getWallet(id)) ?? wallet;
    if (current.state === 'needs_recovery') throw new AppError(RECOVERY_REQUIRED);
    // A watch-only wallet has no seed: its transactions are signed elsewhere.
    if (current.walletType === WalletType.watchOnly) throw new AppError('watch_only_cannot_sign');
    if (this.isPrivate(id)) {
      AppLogger.info(TAG, 'ensureLoadedPrivate: already private');
      AppLogger.info(TAG, 'ensureLoadedPrivate: requireAuthentication=true, calling _authenticateForSigning');
      await this.authenticateForSigning(wallet, passphrase);
      return;
    }
    AppLogger.info(TAG, 'ensureLoadedPrivate: not private, calling _loadPrivate');
    try {
      await this.loadPrivate(wallet, passphrase);
      await this.ensureReceiveAddress(wallet);
    } catch (error) {
      // A signing handle left behind would make a retry with a corrected passphrase reuse it.
      await this.downgradeToWatchOnly(wallet).catch(() => undefined);
      throw error;
    }
    AppLogger.info(TAG, 'ensureLoadedPrivate: COMPLETE mode=private');
  }

  /** Loads a wallet from a phrase the app holds (creation, import); the caller wipes its buffers. */
  async loadFromPhrase(wallet: WalletRecord, phrase: Uint8Array, passphrase: Uint8Array | null): Promise<void> {
    const scriptTypes = scriptTypesOf(wallet);
    await this.services.engine.loadWalletFromSeed(phrase, this.networkName, passphrase, scriptTypes, wallet.walletId);
    this.modes.set(wallet.walletId, EngineLoadMode.private);
    await this.persistDescriptors(wallet, phrase, passphrase);
  }

  /**
   * A wrong passphrase gives another wallet: its public descriptors differ from the stored ones, and
   * nothing may be signed with it.
   */
  private async checkPassphrase(
    wallet: WalletRecord,
    phrase: Uint8Array,
    passphrase: Uint8Array | null,
  ): Promise<void> {
    const engine = this.services.engine;
    const stored = this.services.registry ? await engine.readStoredDescriptors(wallet.walletId) : null;
    if (!stored) return;
    const [scriptType] = scriptTypesOf(wallet);
    const pair = await engine.derivePublicDescriptors(phrase, this.networkName, passphrase, scriptType);
    if (pair.external !== stored.external || pair.internal !== stored.internal) {
      AppLogger.warning(TAG, `passphrase_mismatch walletId=${wallet.walletId}`);
      throw new AppError(PASSPHRASE_MISMATCH);
    }
  }

  /**
   * Stores the public descriptors of each enabled type that has none stored (the main type's also in
   * the wallets row); stored ones are never overwritten.
   */
  async persistDescriptors(wallet: WalletRecord, phrase: Uint8Array, passphrase: Uint8Array | null): Promise<void> {
    const engine = this.services.engine;
    if (!this.services.registry) return;
    const [main, ...others] = scriptTypesOf(wallet);
    const derive = (type: string) => engine.derivePublicDescriptors(phrase, this.networkName, passphrase, type);
    const inTable = await this.services.registry.getTypeDescriptors(wallet.walletId);
    let mainPair = await engine.readStoredDescriptors(wallet.walletId);
    if (!mainPair) {
      mainPair = await derive(main);
      await engine.storeDescriptors(wallet.walletId, mainPair.external, mainPair.internal);
    }
    if (!inTable.has(main)) await engine.storeAccountDescriptors(wallet.walletId, main, mainPair);
    for (const type of others) {
      if (!inTable.has(type)) await engine.storeAccountDescriptors(wallet.walletId, type, await derive(type));
    }
  }

  /** The stored pairs of the enabled types, main first; null while any of them has none. */
  private async storedAccounts(wallet: WalletRecord): Promise<AccountDescriptors[] | null> {
    const stored = await this.services.engine.readStoredAccounts(wallet.walletId, scriptTypesOf(wallet)[0]);
    const accounts: AccountDescriptors[] = [];
    for (const scriptType of scriptTypesOf(wallet)) {
      const pair = stored.get(scriptType);
      if (!pair) return null;
      accounts.push({ scriptType, ...pair });
    }
    return accounts;
  }

  async downgradeToWatchOnly(wallet: WalletRecord): Promise<void> {
    const id = wallet.walletId;
    AppLogger.info(TAG, `downgradeToWatchOnly START walletId=${id} currentMode=${this.modes.get(id) ?? null}`);
    if (!this.isPrivate(id)) {
      AppLogger.debug(TAG, 'downgradeToWatchOnly: not in private mode, skipping');
      return;
    }
    if (!this.services.registry) {
      AppLogger.warning(TAG, 'downgradeToWatchOnly: registryStore is null');
      return;
    }
    const stored = await this.storedAccounts(wallet);
    if (!stored) {
      AppLogger.warning(TAG, 'downgradeToWatchOnly: no stored descriptors, setting mode=none');
      this.modes.set(id, EngineLoadMode.none);
      return;
    }
    AppLogger.debug(TAG, 'downgradeToWatchOnly: loading wallet from stored descriptors');
    await this.services.engine.loadWalletAccounts(id, this.networkName, stored);
    this.modes.set(id, EngineLoadMode.watchOnly);
    AppLogger.info(TAG, 'downgradeToWatchOnly: COMPLETE mode=watchOnly');
  }

  /**
   * "Scan for coins": after device authentication, looks for history on every script type and keeps
   * the wallet's types plus each one found with history, main type unchanged; the wallet is loaded
   * again watch-only with all of them. Returns what each type holds.
   */
  async scanForCoins(wallet: WalletRecord, onChecking: (scriptType: string) => void): Promise<AccountFinding[]> {
    const registry = this.services.registry;
    if (!registry) throw new AppError('stores_not_open');
    const id = wallet.walletId;
    AppLogger.info(TAG, `scanForCoins START walletId=${id}`);
    const seed = await this.unseal(wallet, null, '_scanForCoins');
    let findings: AccountFinding[];
    let scanned: WalletRecord;
    try {
      await this.checkPassphrase(wallet, seed.phrase, seed.passphrase);
      findings = await this.services.engine.discoverAccounts(
        seed.phrase,
        this.networkName,
        seed.passphrase,
        onChecking,
      );
      const scriptTypes = typesAfterScan(scriptTypesOf(wallet), findings);
      await registry.setScriptTypes(id, scriptTypes);
      scanned = { ...wallet, enabledScriptTypes: scriptTypes };
      await this.persistDescriptors(scanned, seed.phrase, seed.passphrase);
    } finally {
      wipe(seed);
    }
    // Loaded again, so every view of the wallet covers the types found.
    this.unloadFromEngine(id);
    this.modes.delete(id);
    await this.ensureLoadedPublic(scanned);
    AppLogger.info(TAG, `scanForCoins COMPLETE walletId=${id} scriptTypes=${scanned.enabledScriptTypes.join(',')}`);
    return findings;
  }

  /** Loads every wallet not yet seen; a wallet that fails is skipped. Returns the ids that loaded. */
  async loadAllPublic(wallets: readonly WalletRecord[]): Promise<string[]> {
    const loaded: string[] = [];
    for (const wallet of wallets) {
      if (this.modes.has(wallet.walletId)) continue;
      try {
        await this.ensureLoadedPublic(wallet);
        loaded.push(wallet.walletId);
      } catch {
        // the next wallet still loads
      }
    }
    return loaded;
  }

  unloadFromEngine(walletId: string): void {
    if (!this.modes.has(walletId)) return;
    void this.services.engine.unloadWallet(walletId);
    this.modes.set(walletId, EngineLoadMode.none);
  }

  /** Reads the sealed seed and has the host unseal it; the caller wipes the copies it gets. */
  private async unseal(wallet: WalletRecord, passphrase: Uint8Array | null, prefix: string): Promise<UnsealedSeed> {
    const blobStore = this.services.blobStore;
    if (!blobStore) {
      AppLogger.error(TAG, `${prefix}: blobFileStore is null`);
      throw new AppError('stores_not_open');
    }
    AppLogger.debug(TAG, `${prefix}: reading blob from store`);
    const blob = await blobStore.read(wallet.walletId);
    if (!blob) {
      AppLogger.error(TAG, `${prefix}: blob is null (sealed_seed_missing)`);
      throw new AppError('sealed_seed_missing');
    }
    AppLogger.debug(TAG, `${prefix}: blob read, length=${blob.length}, calling keyVault.unsealForSigning`);
    const unsealed = await this.services.keyVault.unsealForSigning(wallet.walletId, blob, passphrase);
    AppLogger.info(
      TAG,
      `${prefix}: unsealForSigning SUCCESS mnemonicLen=${unsealed.phrase.length} hasPassphrase=${unsealed.passphrase !== null}`,
    );
    // Our own copies, so the host's arrays can be wiped at once and ours after the engine used them.
    const copies: UnsealedSeed = {
      phrase: unsealed.phrase.slice(),
      passphrase: unsealed.passphrase ? unsealed.passphrase.slice() : null,
    };
    wipe(unsealed);
    return copies;
  }
}

function wipe(seed: UnsealedSeed): void {
  seed.phrase.fill(0);
  seed.passphrase?.fill(0);
}
