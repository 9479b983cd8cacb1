import type { KeyVaultApi } from '../host/hostApis';
import { AppError } from '../lib/appError';
import { buildNetworkName } from '../lib/buildNetwork';
import type { Clock } from '../platform/clock';
import type { SecureRandom } from '../platform/secureRandom';
import { admitNewWallet } from './admission';
import { loadBip39Wordlist } from './bip39Wordlist';
import { computeDupeTag } from './dupeTag';
import {
  firstLoad,
  newWalletRow,
  storeSealedWallet,
  type DescriptorEngine,
  type FirstLoadParts,
} from './newWalletStorage';
import { classifySeed, normalizePhrase, SeedKind } from './seedClassifier';
import { utf8Bytes, utf8Text, wipe } from './secretBytes';
import type { WalletChanges } from './walletChanges';
import { firstFreeColorIndex, newWalletId } from './walletIds';
import { requireRegistry, type WalletStores } from './walletStores';

export const IMPORTED_SCRIPT_TYPES = ['bip84', 'bip49', 'bip44', 'bip86'];

export type ImportResult = { readonly walletId: string; readonly code?: undefined } | { readonly code: string };

export interface ImportWalletDeps extends FirstLoadParts {
  stores: WalletStores;
  changes: WalletChanges;
  keyVault: KeyVaultApi;
  engine: FirstLoadParts['engine'] & DescriptorEngine;
  random: SecureRandom;
  clock: Pick<Clock, 'now'>;
  isTestnet: boolean;
}

/** Adds an existing wallet from its BIP39 phrase; refusals leave nothing stored. */
export class ImportWalletService {
  private wordlist: Promise<string[]> | null = null;

  constructor(private readonly deps: ImportWalletDeps) {}

  /** The shipped BIP39 English list, read once. */
  words(): Promise<string[]> {
    this.wordlist ??= loadBip39Wordlist();
    return this.wordlist;
  }

  /**
   * Checks, seals and stores the wallet as "active" with the normalised phrase. The caller's buffers
   * stay the caller's; the normalised copy made here is zero-filled before this returns.
   */
  importWallet(
    nicknameText: string,
    phrase: Uint8Array,
    passphrase: Uint8Array,
    teeAcknowledged: boolean,
  ): Promise<ImportResult> {
    return this.deps.changes.change(() => this.importNow(nicknameText, phrase, passphrase, teeAcknowledged));
  }

  private async importNow(
    nicknameText: string,
    phrase: Uint8Array,
    passphrase: Uint8Array,
    teeAcknowledged: boolean,
  ): Promise<ImportResult> {
    const { stores, keyVault } = this.deps;
    // Without both stores a row could be stored with no seed file, a wallet that can never sign.
    if (!stores.registry || !stores.blobStore) return { code: 'stores_not_open' };
    const registry = stores.registry;
    const admission = await admitNewWallet(keyVault, registry, nicknameText, teeAcknowledged);
    if (admission.code !== null) return { code: admission.code };
    const classification = classifySeed(utf8Text(phrase), await this.words());
    if (classification.kind !== SeedKind.bip39) return { code: classification.code };

    const normalizedText = normalizePhrase(utf8Text(phrase));
    const normalized = utf8Bytes(normalizedText);
    try {
      const passphraseText = utf8Text(passphrase);
      const dupeTag = computeDupeTag(normalizedText, passphraseText === '' ? null : passphraseText);
      if (await registry.findByDupeTag(dupeTag)) return { code: 'duplicate_wallet' };
      const walletId = newWalletId(this.deps.random);
      const row = newWalletRow({
        walletId,
        nickname: admission.nickname,
        origin: 'imported',
        scriptTypes: IMPORTED_SCRIPT_TYPES,
        dupeTag,
        createdAt: this.deps.clock.now(),
        colorIndex: await firstFreeColorIndex(registry),
        wordCount: normalizedText.split(' ').length,
      });
      await storeSealedWallet(stores, keyVault, this.deps.engine, {
        row,
        phrase: normalized,
        sealedPassphrase: passphrase,
        passphrase,
        networkName: buildNetworkName(this.deps.isTestnet),
      });
      return { walletId };
    } finally {
      wipe(normalized);
    }
  }

  /** The steps after the row is stored, on the normalised phrase; throws the first error. */
  async finishImport(walletId: string, phrase: Uint8Array, passphrase: Uint8Array): Promise<void> {
    const row = await requireRegistry(this.deps.stores).getWallet(walletId);
    if (!row) throw new AppError('imported_wallet_row_missing');
    const normalized = utf8Bytes(normalizePhrase(utf8Text(phrase)));
    try {
      await firstLoad(this.deps, row, normalized, passphrase);
    } finally {
      wipe(normalized);
    }
  }
}
