import { HostError } from '../../src/host/hostError';
import { SerialQueue } from '../../src/platform/serialQueue';
import type { HostClock } from './authWindow';

export const MAX_WRONG_WORDS = 5;
export const WORD_CHECK_SPACING_MS = 100;

/**
 * Keeps backup word checks from becoming a way to read the phrase one guess at a time: checks run
 * one after another, at most one every 100 ms, and after 5 wrong words in a row a wallet's checks
 * are refused until a device authentication succeeds.
 */
export class WordCheckLimit {
  private readonly wrongInARow = new Map<string, number>();
  private readonly queue = new SerialQueue();
  private lastCheckAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: HostClock) {}

  /** Runs `compare` (which unseals the phrase) within the limits; a refusal is "word_check_locked". */
  check(walletId: string, compare: () => Promise<boolean>): Promise<boolean> {
    return this.queue.enqueue(async () => {
      const wrong = this.wrongInARow.get(walletId) ?? 0;
      if (wrong >= MAX_WRONG_WORDS) {
        throw new HostError(
          'word_check_locked',
          `${MAX_WRONG_WORDS} wrong words in a row: authenticate to check again`,
        );
      }
      const wait = this.lastCheckAt + WORD_CHECK_SPACING_MS - this.clock.now();
      if (wait > 0) await this.clock.sleep(wait);
      this.lastCheckAt = this.clock.now();
      const matched = await compare();
      this.wrongInARow.set(walletId, matched ? 0 : wrong + 1);
      return matched;
    });
  }

  /** A device authentication succeeded: every wallet may be checked again. */
  unlockAll(): void {
    this.wrongInARow.clear();
  }
}
