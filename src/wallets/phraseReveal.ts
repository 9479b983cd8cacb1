import { EventType } from '../history/eventCatalogue';
import type { AppLockApi, KeyVaultApi } from '../host/hostApis';
import { REVEAL_REASON } from '../host/authReasons';
import type { UnsealedSeed } from '../host/hostTypes';
import { AppError } from '../lib/appError';
import { wipe } from './secretBytes';
import { recordEvent, type WalletStores } from './walletStores';

export const PHRASE_MISSING_TEXT = 'The recovery phrase of this wallet is not on this phone.';

/** Shows a sealed phrase to its owner after device authentication; every reveal is recorded. */
export class PhraseRevealService {
  constructor(
    private readonly stores: WalletStores,
    private readonly appLock: AppLockApi,
    private readonly keyVault: KeyVaultApi,
  ) {}

  /** The wallet's sealed seed; "stores_not_open" while the seed store is not set, null when it has none. */
  async sealedSeed(walletId: string): Promise<Uint8Array | null> {
    if (!this.stores.blobStore) throw new AppError('stores_not_open');
    return this.stores.blobStore.read(walletId);
  }

  /**
   * The unsealed phrase and passphrase, or null when the user did not authenticate or the screen that
   * asked is gone (`stillShown`): then nothing is unsealed, or the phrase is wiped unshown, and no
   * reveal is recorded. The caller wipes both.
   */
  async revealRecoveryPhrase(
    walletId: string,
    sealed: Uint8Array,
    stillShown: () => boolean,
  ): Promise<UnsealedSeed | null> {
    if ((await this.appLock.authenticate(REVEAL_REASON)) !== true || !stillShown()) return null;
    const seed = await this.keyVault.revealPhrase(walletId, sealed);
    if (!stillShown()) {
      wipe(seed.phrase, seed.passphrase);
      return null;
    }
    await recordEvent(this.stores, {
      type: EventType.walletRecoveryPhraseRevealed,
      walletId,
      data: {},
      source: 'user',
    });
    return seed;
  }
}
