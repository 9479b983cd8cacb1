import { isPrivateDescriptor, wipePrivateDescriptor, type Wallet } from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';
import type { SqlConnection } from '../platform/sqlDatabase';

/** One script type of a wallet: its engine wallet on its own database. */
export interface EngineAccount {
  readonly scriptType: string;
  readonly wallet: Wallet;
  readonly database: SqlConnection;
}

/**
 * A wallet loaded in the engine: one account per enabled script type, the main one first. Operations
 * hold it while they run, so that a newer load of the same id (or an unload) retires it only once the
 * last of them has finished: closing a database under a running sync would fail that sync.
 */
export class WalletHandle {
  private holders = 0;
  private retiring = false;
  private closing: Promise<void> | null = null;
  private readonly closed: Promise<void>;
  private signalClosed!: () => void;

  constructor(readonly accounts: readonly EngineAccount[]) {
    if (accounts.length === 0) throw new AppError('engine_wallet_not_loaded');
    this.closed = new Promise((resolve) => (this.signalClosed = resolve));
  }

  /** The main type's wallet: it receives, and takes the change of every payment. */
  get wallet(): Wallet {
    return this.accounts[0].wallet;
  }

  /** The wallets of the other enabled types. */
  get otherWallets(): Wallet[] {
    return this.accounts.slice(1).map((account) => account.wallet);
  }

  get wallets(): Wallet[] {
    return this.accounts.map((account) => account.wallet);
  }

  /** Runs `work` with the handle held. */
  async use<T>(work: (wallet: Wallet, handle: WalletHandle) => Promise<T>): Promise<T> {
    if (this.closing) throw new AppError('engine_wallet_not_loaded');
    this.holders++;
    try {
      return await work(this.wallet, this);
    } finally {
      this.holders--;
      this.closeWhenIdle();
    }
  }

  /** Resolves once no operation holds the handle any more, its signing keys are wiped and its databases are closed. */
  retire(): Promise<void> {
    this.retiring = true;
    this.closeWhenIdle();
    return this.closed;
  }

  private closeWhenIdle(): void {
    if (!this.retiring || this.holders > 0 || this.closing) return;
    for (const { wallet } of this.accounts) {
      for (const keychain of wallet.keychains()) {
        const descriptor = wallet.descriptorOf(keychain);
        if (isPrivateDescriptor(descriptor)) wipePrivateDescriptor(descriptor);
      }
    }
    this.closing = Promise.all(this.accounts.map(({ database }) => database.close().catch(() => undefined))).then(() =>
      this.signalClosed(),
    );
  }
}
