import type { KeyVaultApi } from '../host/hostApis';
import type { WalletDescriptors } from '../storage/registryStore';
import { WalletType, type WalletRecord } from '../storage/walletRecord';
import { requireBlobStore, requireRegistry, type WalletStores } from './walletStores';

/** What storing a new wallet needs of the engine. */
export interface DescriptorEngine {
  derivePublicDescriptors(
    phrase: Uint8Array,
    networkName: string,
    passphrase: Uint8Array | null,
    scriptType: string,
  ): Promise<WalletDescriptors>;
}

/** What the first load of a new wallet needs of the loader and the engine. */
export interface FirstLoadParts {
  loader: {
    loadFromPhrase(wallet: WalletRecord, phrase: Uint8Array, passphrase: Uint8Array | null): Promise<void>;
    downgradeToWatchOnly(wallet: WalletRecord): Promise<void>;
  };
  engine: {
    newReceiveAddress(walletId: string): Promise<string>;
    storeReceiveAddress(walletId: string, address: string): Promise<void>;
  };
}

export interface NewWalletFacts {
  walletId: string;
  nickname: string;
  origin: 'created' | 'imported';
  scriptTypes: string[];
  dupeTag: string;
  createdAt: number;
  colorIndex: number;
  wordCount: number;
}

/** The row of a wallet that is being added: created ones wait for their backup check, imported ones are active. */
export function newWalletRow(facts: NewWalletFacts): WalletRecord {
  const created = facts.origin === 'created';
  return {
    walletId: facts.walletId,
    nickname: facts.nickname,
    isMain: false,
    origin: facts.origin,
    state: created ? 'pending_verification' : 'active',
    enabledScriptTypes: facts.scriptTypes,
    dupeTag: facts.dupeTag,
    securityLevelAtCreation: 'pending',
    createdAt: Math.floor(facts.createdAt),
    lastPollAt: null,
    balanceSats: 0,
    balanceAt: null,
    receiveAddress: null,
    walletType: created ? WalletType.created : WalletType.imported,
    colorIndex: facts.colorIndex,
    wordCount: facts.wordCount,
  };
}

export interface SealedWallet {
  row: WalletRecord;
  phrase: Uint8Array;
  /** What the host seals with the phrase: none for created wallets, whose passphrase is asked at signing. */
  sealedPassphrase: Uint8Array | null;
  /** The passphrase the public descriptors are derived with. */
  passphrase: Uint8Array | null;
  networkName: string;
}

/**
 * Seals the phrase, writes the seed file, then inserts the row together with its public
 * descriptors. The descriptors are derived first, so a failure there leaves nothing; a failure after
 * the file was written destroys the file again, so no seed file outlives a refused row.
 */
export async function storeSealedWallet(
  stores: WalletStores,
  keyVault: KeyVaultApi,
  engine: DescriptorEngine,
  wallet: SealedWallet,
): Promise<void> {
  const registry = requireRegistry(stores);
  const blobStore = requireBlobStore(stores);
  const { row } = wallet;
  const pairs: WalletDescriptors[] = [];
  for (const scriptType of row.enabledScriptTypes) {
    pairs.push(await engine.derivePublicDescriptors(wallet.phrase, wallet.networkName, wallet.passphrase, scriptType));
  }
  const sealed = await keyVault.sealSeed(row.walletId, wallet.phrase, wallet.sealedPassphrase);
  await blobStore.write(row.walletId, sealed);
  try {
    await registry.insertWalletWithDescriptors(row, pairs);
  } catch (error) {
    await blobStore.secureDelete(row.walletId).catch(() => undefined);
    throw error;
  }
}

/**
 * The first load of a stored wallet: from its phrase (copies, wiped afterwards, also on failure),
 * then its first receive address, then back to watch-only. On a failure the wallet is dropped back
 * to watch-only as well, so a later signing load starts afresh; the first error is thrown.
 */
export async function firstLoad(
  parts: FirstLoadParts,
  wallet: WalletRecord,
  phrase: Uint8Array,
  passphrase: Uint8Array | null,
): Promise<void> {
  try {
    await loadOnce(parts, wallet, phrase, passphrase);
    const address = await parts.engine.newReceiveAddress(wallet.walletId);
    await parts.engine.storeReceiveAddress(wallet.walletId, address);
    await parts.loader.downgradeToWatchOnly(wallet);
  } catch (error) {
    await parts.loader.downgradeToWatchOnly(wallet).catch(() => undefined);
    throw error;
  }
}

/** Loads the wallet from copies of the phrase and passphrase, which are zero-filled afterwards. */
async function loadOnce(
  parts: FirstLoadParts,
  wallet: WalletRecord,
  phrase: Uint8Array,
  passphrase: Uint8Array | null,
): Promise<void> {
  const phraseCopy = phrase.slice();
  const passphraseCopy = passphrase ? passphrase.slice() : null;
  try {
    await parts.loader.loadFromPhrase(wallet, phraseCopy, passphraseCopy);
  } finally {
    phraseCopy.fill(0);
    passphraseCopy?.fill(0);
  }
}
