import { HostError } from '../../src/host/hostError';
import { SerialQueue } from '../../src/platform/serialQueue';
import type { HostClock } from './authWindow';
import type { SealedWalletRecords } from './sealedWalletRecords';

export const MAX_WRONG_WORDS = 5;
export const WORD_CHECK_SPACING_MS = 100;

/**
 * Keeps backup word checks from becoming a way to read the phrase one guess at a time: checks run
 * one after another, at most one every 100 ms, and after 5 wrong words a wallet's checks are
 * refused until an authentication asked for its word check clears the count. A right word does
 * not clear it. The count is kept per wallet id with the host's records, so a restart keeps it.
 */
export class WordCheckLimit {
  private readonly queue = new SerialQueue();
  private lastCheckAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: HostClock,
    private readonly records: SealedWalletRecords,
    /** True, once, after an authentication asked for a word check succeeded. */
    private readonly takeWordCheckApproval: () => boolean,
  ) {}

  /** Runs `compare` (which unseals the phrase) within the limits; a refusal is "word_check_locked". */
  check(walletId: string, compare: () => Promise<boolean>): Promise<boolean> {
    return this.queue.enqueue(async () => {
      let wrong = await this.records.wrongWords(walletId);
      if (wrong >= MAX_WRONG_WORDS && this.takeWordCheckApproval()) {
        wrong = 0;
        await this.records.setWrongWords(walletId, 0);
      }
      if (wrong >= MAX_WRONG_WORDS) {
        throw new HostError('word_check_locked', `${MAX_WRONG_WORDS} wrong words: authenticate to check again`);
      }
      const wait = this.lastCheckAt + WORD_CHECK_SPACING_MS - this.clock.now();
      if (wait > 0) await this.clock.sleep(wait);
      this.lastCheckAt = this.clock.now();
      // Counted before the comparison: a check cut short by a kill counts as wrong.
      await this.records.setWrongWords(walletId, wrong + 1);
      const matched = await compare();
      if (matched) await this.records.setWrongWords(walletId, wrong);
      return matched;
    });
  }
}
