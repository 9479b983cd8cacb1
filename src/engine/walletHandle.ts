import { isPrivateDescriptor, wipePrivateDescriptor, type Wallet } from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';
import type { SqlConnection } from '../platform/sqlDatabase';

/**
 * A wallet loaded in the engine, with its database. Operations hold it while they run, so that a
 * newer load of the same id (or an unload) retires it only once the last of them has finished:
 * closing the database under a running sync would fail that sync.
 */
export class WalletHandle {
  private holders = 0;
  private retiring = false;
  private closing: Promise<void> | null = null;
  private readonly closed: Promise<void>;
  private signalClosed!: () => void;

  constructor(
    readonly wallet: Wallet,
    private readonly database: SqlConnection,
  ) {
    this.closed = new Promise((resolve) => (this.signalClosed = resolve));
  }

  /** Runs `work` with the handle held. */
  async use<T>(work: (wallet: Wallet) => Promise<T>): Promise<T> {
    if (this.closing) throw new AppError('engine_wallet_not_loaded');
    this.holders++;
    try {
      return await work(this.wallet);
    } finally {
      this.holders--;
      this.closeWhenIdle();
    }
  }

  /** Resolves once no operation holds the handle any more, its signing keys are wiped and its database is closed. */
  retire(): Promise<void> {
    this.retiring = true;
    this.closeWhenIdle();
    return this.closed;
  }

  private closeWhenIdle(): void {
    if (!this.retiring || this.holders > 0 || this.closing) return;
    for (const keychain of this.wallet.keychains()) {
      const descriptor = this.wallet.descriptorOf(keychain);
      if (isPrivateDescriptor(descriptor)) wipePrivateDescriptor(descriptor);
    }
    this.closing = this.database
      .close()
      .catch(() => undefined)
      .then(() => this.signalClosed());
  }
}
