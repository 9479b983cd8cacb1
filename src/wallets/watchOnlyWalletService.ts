/*
 * Turns a nickname and a pasted descriptor or key into a stored wallet with public descriptors and
 * no phrase. The checks run in a fixed order and the first one that fails returns its code, before
 * anything is written. After that the row goes in together with its descriptors, the creation
 * event is recorded, and the loader is given the row. The whole run happens inside
 * changes.change().
 */
import { isEngineError } from '@kestrava/wallet-engine';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readWatchOnlyInput, type WatchOnlyInput } from '../engine/watchOnlyInput';
import { buildNetworkName } from '../lib/buildNetwork';
import type { Clock } from '../platform/clock';
import type { SecureRandom } from '../platform/secureRandom';
import { MAX_WALLETS } from '../storage/walletLimit';
import { WalletType, type WalletRecord } from '../storage/walletRecord';
import { newWalletRow } from './newWalletStorage';
import { sanitizeNickname } from './nickname';
import { utf8Bytes } from './secretBytes';
import type { WalletChanges } from './walletChanges';
import { firstFreeColorIndex, newWalletId } from './walletIds';
import { recordEvent, type WalletStores } from './walletStores';
import { EventType } from '../history/eventCatalogue';

/**
 * Told apart by code: undefined on success, a string on refusal. Callers must test code before
 * they read walletId.
 */
export type WatchOnlyResult =
  | { readonly walletId: string; readonly originGiven: boolean; readonly code?: undefined }
  | { readonly code: string; readonly detail?: string };

export interface WatchOnlyWalletDeps {
  stores: WalletStores;
  changes: WalletChanges;
  loader: { ensureLoadedPublic(wallet: WalletRecord): Promise<void> };
  random: SecureRandom;
  clock: Pick<Clock, 'now'>;
  isTestnet: boolean;
}

/** Equal for the same receive descriptor with or without its key origin, so one account is not watched twice. */
function watchOnlyDupeTag(input: WatchOnlyInput): string {
  const bare = input.external.split('#')[0].replace(/\[[^\]]*\]/, '');
  return bytesToHex(sha256(utf8Bytes(`watch-only:${bare}`)));
}

/** Adds a wallet that watches public descriptors: no phrase, no seed file, nothing to sign with. */
export class WatchOnlyWalletService {
  constructor(private readonly deps: WatchOnlyWalletDeps) {}

  /** Checks what the wallet needs before anything is stored; the first refusal gives its code. */
  addWatchOnlyWallet(nicknameText: string, inputText: string): Promise<WatchOnlyResult> {
    return this.deps.changes.change(() => this.addNow(nicknameText, inputText));
  }

  private async addNow(nicknameText: string, inputText: string): Promise<WatchOnlyResult> {
    const registry = this.deps.stores.registry;
    if (!registry || !this.deps.stores.blobStore) return { code: 'stores_not_open' };
    // >= because the new wallet is not counted yet: one below the limit still passes, at the limit
    // it is refused.
    if ((await registry.countWallets()) >= MAX_WALLETS) return { code: 'wallet_limit_reached' };
    const nickname = sanitizeNickname(nicknameText);
    // The test is on the cleaned name, so text of which sanitizeNickname leaves nothing is refused
    // too.
    if (nickname === '') return { code: 'bad_nickname' };
    let input: WatchOnlyInput;
    try {
      input = readWatchOnlyInput(inputText, buildNetworkName(this.deps.isTestnet));
    } catch (error) {
      // Engine errors mean the input was refused, and their message becomes the detail under the
      // error line. Other errors are not about the input and go on to the caller.
      if (isEngineError(error)) return { code: 'watch_only_input_invalid', detail: error.message };
      throw error;
    }
    const dupeTag = watchOnlyDupeTag(input);
    if (await registry.findByDupeTag(dupeTag)) return { code: 'duplicate_wallet' };
    const walletId = newWalletId(this.deps.random);
    // The fields after the spread override it, so they have to stay below: the wordCount of 0
    // given to newWalletRow ends up as null.
    const row: WalletRecord = {
      ...newWalletRow({
        walletId,
        nickname,
        origin: 'imported',
        scriptTypes: [input.scriptType],
        dupeTag,
        createdAt: this.deps.clock.now(),
        colorIndex: await firstFreeColorIndex(registry),
        wordCount: 0,
      }),
      // No phrase: nothing to reveal, no word count.
      wordCount: null,
      walletType: WalletType.watchOnly,
      securityLevelAtCreation: 'none',
    };
    // One pair, matching the single entry in scriptTypes. Row and descriptors go in with one call,
    // so neither is written here without the other.
    await registry.insertWalletWithDescriptors(row, [{ external: input.external, internal: input.internal }]);
    await recordEvent(this.deps.stores, {
      type: EventType.walletCreated,
      walletId,
      data: { origin: 'watch_only' },
      source: 'user',
    });
    await this.deps.loader.ensureLoadedPublic(row);
    return { walletId, originGiven: input.originGiven };
  }
}
