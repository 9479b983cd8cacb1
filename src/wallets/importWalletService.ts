import type { KeyVaultApi } from '../host/hostApis';
import { typesWithHistory, type AccountFinding } from '../engine/accountDiscovery';
import { plainFailure, type PlainFailure } from '../engine/plainFailure';
import { errorText } from '../engine/engineErrors';
import { AppError } from '../lib/appError';
import { AppLogger } from '../lib/logger';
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

const TAG = 'IMPORT_WALLET';

/** Discovery could not run (offline, Tor not ready, a server error); the cause says why. */
export const DISCOVERY_FAILED = 'discovery_failed';

export type ImportResult =
  | {
      readonly walletId: string;
      /** What discovery found on each type; null when the import skipped it. */
      readonly findings: readonly AccountFinding[] | null;
      readonly code?: undefined;
    }
  | { readonly code: typeof DISCOVERY_FAILED; readonly cause: PlainFailure }
  | { readonly code: string; readonly cause?: undefined };

/** How an import looks for coins: it checks every type first, or stores native segwit alone for a later scan. */
export interface ImportScan {
  readonly skip: boolean;
  onChecking(scriptType: string): void;
}

/** Native segwit alone, scanned later from the wallet operations. */
export const SCAN_LATER: ImportScan = { skip: true, onChecking: () => undefined };

/** What discovery, and the sync of the coins it found, need of the engine. */
export interface DiscoveryEngine {
  discoverAccounts(
    phrase: Uint8Array,
    networkName: string,
    passphrase: Uint8Array | null,
    onChecking: (scriptType: string) => void,
  ): Promise<AccountFinding[]>;
  syncAllInBackground(): Promise<Map<string, { readonly error: string | null }>>;
  recordWalletSynced(walletId: string): Promise<void>;
}

export interface ImportWalletDeps extends FirstLoadParts {
  stores: WalletStores;
  changes: WalletChanges;
  keyVault: KeyVaultApi;
  engine: FirstLoadParts['engine'] & DescriptorEngine & DiscoveryEngine;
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
   * Checks the phrase, looks for its coins on every script type (unless `scan` skips it), then seals
   * and stores the wallet as "active" with the normalised phrase and the types that have history. The
   * caller's buffers stay the caller's; the normalised copy made here is zero-filled before this returns.
   */
  importWallet(
    nicknameText: string,
    phrase: Uint8Array,
    passphrase: Uint8Array,
    teeAcknowledged: boolean,
    scan: ImportScan,
  ): Promise<ImportResult> {
    return this.deps.changes.change(() => this.importNow(nicknameText, phrase, passphrase, teeAcknowledged, scan));
  }

  private async importNow(
    nicknameText: string,
    phrase: Uint8Array,
    passphrase: Uint8Array,
    teeAcknowledged: boolean,
    scan: ImportScan,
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
      const networkName = buildNetworkName(this.deps.isTestnet);
      let findings: AccountFinding[] | null = null;
      if (!scan.skip) {
        try {
          findings = await this.deps.engine.discoverAccounts(normalized, networkName, passphrase, scan.onChecking);
        } catch (error) {
          return { code: DISCOVERY_FAILED, cause: plainFailure(error) };
        }
      }
      const walletId = newWalletId(this.deps.random);
      const row = newWalletRow({
        walletId,
        nickname: admission.nickname,
        origin: 'imported',
        scriptTypes: findings ? typesWithHistory(findings) : ['bip84'],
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
        networkName,
      });
      return { walletId, findings };
    } finally {
      wipe(normalized);
    }
  }

  /**
   * One sync of a wallet whose scan found coins, so that its balance and history show them at once.
   * A sync that cannot run is logged; the next one brings them.
   */
  async syncFound(walletId: string): Promise<void> {
    const engine = this.deps.engine;
    try {
      const result = (await engine.syncAllInBackground()).get(walletId);
      const error = result ? result.error : 'engine_not_loaded';
      if (error === null) await engine.recordWalletSynced(walletId);
      else AppLogger.warning(TAG, `sync after import failed walletId=${walletId} error=${error}`);
    } catch (error) {
      AppLogger.warning(TAG, `sync after import failed walletId=${walletId} error=${errorText(error)}`);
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
