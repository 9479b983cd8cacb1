import { EventType } from '../history/eventCatalogue';
import type { AppLockApi, KeyVaultApi } from '../host/hostApis';
import { WORD_CHECK_AUTH_REASON } from '../host/authReasons';
import { AppError } from '../lib/appError';
import { LAST_USED_WALLET_ID_KEY } from '../storage/settingsAccessor';
import type { WalletRecord } from '../storage/walletRecord';
import { sanitizeNickname } from './nickname';
import { utf8Bytes, utf8Text, wipe } from './secretBytes';
import type { WalletChanges } from './walletChanges';
import { recordEvent, requireBlobStore, requireRegistry, type WalletStores } from './walletStores';

/** What a rename did: stored, or refused for an unusable nickname or one another wallet has. */
export type RenameResult = 'renamed' | 'bad_nickname' | 'nickname_taken';

/** Wrong words after which every further check is refused without asking the host. */
export const WRONG_WORD_LIMIT = 5;
/** The delete word is one of the first three words. */
const DELETE_WORD_BOUND = 3n;

export type DeleteBlockReason = 'wallet_missing' | 'recover_first' | 'set_another_main_first';

export interface ManagementDeps {
  stores: WalletStores;
  changes: WalletChanges;
  keyVault: KeyVaultApi;
  appLock: AppLockApi;
  engine: { forgetWallet(walletId: string): Promise<void> };
  loader: { unloadFromEngine(walletId: string): void };
  /** The last known balance of each wallet, shared with the screens. */
  balanceCache: Map<string, bigint>;
}

/** Rename, main wallet and delete. Lives as long as the app, and so does its wrong-word counter. */
export class WalletManagementService {
  private wrongWords = 0;

  constructor(private readonly deps: ManagementDeps) {}

  get wrongWordCount(): number {
    return this.wrongWords;
  }

  listWallets(): Promise<WalletRecord[]> {
    return requireRegistry(this.deps.stores).listWallets();
  }

  getWallet(walletId: string): Promise<WalletRecord | null> {
    return requireRegistry(this.deps.stores).getWallet(walletId);
  }

  /**
   * "bad_nickname" when the cleaned nickname is empty and "nickname_taken" when another wallet has it:
   * then nothing is stored and nothing recorded. Throws "wallet_missing" when the row is gone: no
   * event may name a deleted wallet.
   */
  async renameWallet(walletId: string, text: string): Promise<RenameResult> {
    const nickname = sanitizeNickname(text);
    if (nickname === '') return 'bad_nickname';
    const registry = requireRegistry(this.deps.stores);
    const previous = await registry.getWallet(walletId);
    if (!previous) throw new AppError('wallet_missing');
    const taken = (await registry.listWallets()).some(
      (other) => other.walletId !== walletId && other.nickname.toLowerCase() === nickname.toLowerCase(),
    );
    if (taken) return 'nickname_taken';
    await registry.setNickname(walletId, nickname);
    await recordEvent(this.deps.stores, {
      type: EventType.walletRenamed,
      walletId,
      data: { old: previous.nickname, new: nickname },
      source: 'user',
    });
    return 'renamed';
  }

  /** Moves the main mark to this wallet in one transaction; "wallet_missing" when the row is gone. */
  async makeMainWallet(walletId: string): Promise<void> {
    if (!(await requireRegistry(this.deps.stores).setMainWallet(walletId))) throw new AppError('wallet_missing');
  }

  async deleteBlockReason(walletId: string): Promise<DeleteBlockReason | null> {
    const registry = requireRegistry(this.deps.stores);
    const wallet = await registry.getWallet(walletId);
    if (!wallet) return 'wallet_missing';
    if (wallet.state === 'needs_recovery') return 'recover_first';
    if (wallet.isMain && (await registry.countWallets()) > 1) return 'set_another_main_first';
    return null;
  }

  async pickDeleteWordPosition(): Promise<number> {
    return Number(await this.deps.keyVault.pickRandomWordIndex(DELETE_WORD_BOUND));
  }

  /** The host compares the word with the sealed phrase; the app never holds the phrase for this. */
  async checkDeleteWord(walletId: string, sealed: Uint8Array, position: number, word: string): Promise<boolean> {
    if (this.wrongWords >= WRONG_WORD_LIMIT) return false;
    const wordBytes = utf8Bytes(word);
    try {
      const matches = await this.deps.keyVault.verifySeedWord(walletId, sealed, BigInt(position), wordBytes);
      if (!matches) this.wrongWords++;
      return matches;
    } finally {
      wipe(wordBytes);
    }
  }

  /** After the host locked the word check: a device authentication opens it again. */
  authenticateForWordCheck(): Promise<boolean> {
    return this.deps.appLock.authenticate(WORD_CHECK_AUTH_REASON);
  }

  /**
   * The delete screen's work: optionally the wallet's history entries, then the wallet, its cached
   * balance and its engine state, then the main-wallet rule.
   */
  removeWallet(walletId: string, redactHistory: boolean): Promise<void> {
    return this.deps.changes.change(async () => {
      if (redactHistory) await this.redactWalletEntries(walletId);
      await this.deleteWallet(walletId);
      this.deps.balanceCache.delete(walletId);
      await this.deps.engine.forgetWallet(walletId);
      this.deps.loader.unloadFromEngine(walletId);
      await this.ensureMainWallet(walletId);
    });
  }

  /**
   * Marks the row "deleting" first, so an interrupted delete is finished by the next start, then
   * destroys the seed file, deletes the row, and the phone's key once no wallet is left.
   */
  deleteWallet(walletId: string): Promise<void> {
    return this.deps.changes.change(() => this.deleteNow(walletId));
  }

  private async deleteNow(walletId: string): Promise<void> {
    const registry = requireRegistry(this.deps.stores);
    const blobStore = requireBlobStore(this.deps.stores);
    const wallet = await registry.getWallet(walletId);
    if (!wallet) return;
    await registry.setState(walletId, 'deleting');
    await blobStore.secureDelete(walletId);
    await registry.deleteWallet(walletId);
    if ((await registry.countWallets()) === 0) await this.deps.keyVault.deleteKey();
    await recordEvent(this.deps.stores, {
      type: EventType.walletDeleted,
      walletId,
      data: { nickname: wallet.nickname },
      source: 'user',
    });
  }

  /** Gives the wallets a main one again and moves the last-used wallet off the deleted one. */
  async ensureMainWallet(deletedWalletId: string): Promise<void> {
    const registry = requireRegistry(this.deps.stores);
    const remaining = await registry.listWallets();
    if (remaining.length > 0 && !remaining.some((wallet) => wallet.isMain)) {
      await registry.setMainWallet(remaining[0].walletId);
    }
    if ((await registry.getAppState(LAST_USED_WALLET_ID_KEY)) === deletedWalletId) {
      await registry.setAppState(LAST_USED_WALLET_ID_KEY, remaining[0]?.walletId ?? '');
    }
  }

  /** Removes the body of every history entry whose body names this wallet, in one redaction. */
  private async redactWalletEntries(walletId: string): Promise<void> {
    const eventLog = this.deps.stores.eventLog;
    if (!eventLog) return;
    const member = `"wallet_id":${JSON.stringify(walletId)}`;
    const seqs: number[] = [];
    for (const record of await eventLog.allRecords()) {
      const body = await eventLog.bodyOf(record.seq);
      if (body && utf8Text(body).includes(member)) seqs.push(record.seq);
    }
    if (seqs.length > 0) await eventLog.redactRecords(seqs);
  }
}
