import { BROADCAST_NOT_SENT, BroadcastRefusal } from './broadcastRefusal';
import type { BitcoinTx } from './engineRecords';
import type { SignedTransaction } from './enginePayments';
import type { WalletEngine } from './walletEngine';
import { AppError, hasErrorCode } from '../lib/appError';
import { AppLogger } from '../lib/logger';
import { Observable } from '../lib/observable';
import type { Clock } from '../platform/clock';

const TAG = 'BROADCASTS';

/** How long a payment no server has seen stays before the user may forget it. */
export const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

/** A signed transaction on its way out, with the history entry it gets once the server holds it. */
export interface OutgoingTransaction {
  readonly signed: SignedTransaction;
  readonly record: BitcoinTx;
}

/** A payment that may have reached a server without an answer. */
export interface UnansweredPayment {
  readonly walletId: string;
  readonly txid: string;
  /** ms since the epoch. */
  readonly sentAt: number;
}

type BroadcastEngine = Pick<
  WalletEngine,
  | 'applyPending'
  | 'broadcastTransaction'
  | 'pendingPayments'
  | 'recordBalance'
  | 'removePending'
  | 'serverHolds'
  | 'setPendingOutcome'
>;

/**
 * The broadcasts of the payment screens. A transaction becomes the wallet's pending one on disk
 * before it is sent; an answer, a refusal or an error before sending settles it, while a drop or a
 * timeout leaves its outcome unknown, shown in `payments` until a look-up, "Send again" or
 * "Forget this payment" settles it. Nothing is sent again without the user or a look-up saying so.
 */
export class UnansweredBroadcasts {
  readonly payments = new Observable<readonly UnansweredPayment[]>([]);

  constructor(
    private readonly engine: BroadcastEngine,
    private readonly recentBroadcasts: Observable<readonly BitcoinTx[]>,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /** The wallet's payments whose outcome is unknown. */
  of(walletId: string): UnansweredPayment[] {
    return this.payments.value.filter((payment) => payment.walletId === walletId);
  }

  /**
   * Resolves with the txid the server answered, after adding the history entry. Rejects with
   * `BroadcastRefusal` or "broadcast_not_sent" (the transaction is let go), or with the lost answer
   * (the payment stays pending with its outcome unknown).
   */
  async send(walletId: string, outgoing: OutgoingTransaction): Promise<string> {
    const { signed, record } = outgoing;
    await this.engine.applyPending(walletId, signed);
    await this.engine.recordBalance(walletId);
    const txid = await this.broadcast(walletId, signed, true);
    const known = this.recentBroadcasts.value;
    if (!known.some((tx) => tx.txid === txid)) this.recentBroadcasts.set([...known, record]);
    return txid;
  }

  /** Reads the payments of unknown outcome from the wallets' databases, then looks each one up. */
  async refresh(walletIds: readonly string[]): Promise<void> {
    const found: UnansweredPayment[] = [];
    for (const walletId of walletIds) {
      for (const pending of await this.engine.pendingPayments(walletId).catch(() => [])) {
        if (pending.outcomeUnknown && !pending.replaced)
          found.push({ walletId, txid: pending.signed.txid, sentAt: pending.sentAt });
      }
    }
    const others = this.payments.value.filter((payment) => !walletIds.includes(payment.walletId));
    const next = [...others, ...found];
    // The same payments keep their list, so the notices that show them stay as they are.
    if (!samePayments(next, this.payments.value)) this.payments.set(next);
    for (const payment of found) await this.checkAgain(payment.walletId, payment.txid).catch(() => undefined);
  }

  /**
   * Asks the server whether it holds the payment: when it does, the outcome is known; when it says it
   * does not, the same signed transaction is sent again. True once the server holds it.
   */
  async checkAgain(walletId: string, txid: string): Promise<boolean> {
    let holds: boolean;
    try {
      holds = await this.engine.serverHolds(walletId, txid);
    } catch (error) {
      AppLogger.warning(TAG, `Look-up of txid=${txid} failed; its outcome stays unknown`);
      throw error;
    }
    if (!holds) {
      AppLogger.info(TAG, `The server does not hold txid=${txid}; sending it again`);
      await this.sendAgain(walletId, txid);
      return true;
    }
    await this.engine.setPendingOutcome(walletId, txid, false);
    this.hide(txid);
    return true;
  }

  /** Sends the very same signed transaction again. */
  async sendAgain(walletId: string, txid: string): Promise<string> {
    const pending = (await this.engine.pendingPayments(walletId)).find((entry) => entry.signed.txid === txid);
    if (!pending) {
      this.hide(txid);
      throw new AppError('payment_not_pending', txid);
    }
    AppLogger.info(TAG, `Sending txid=${txid} again for walletId=${walletId}`);
    return this.broadcast(walletId, pending.signed, false);
  }

  mayForget(payment: UnansweredPayment): boolean {
    return this.clock.now() - payment.sentAt >= FORGET_AFTER_MS;
  }

  /** After a day unseen by any server: its coins return to the wallet. */
  async forget(payment: UnansweredPayment): Promise<void> {
    if (!this.mayForget(payment)) return;
    await this.engine.removePending(payment.walletId, payment.txid);
    await this.engine.recordBalance(payment.walletId);
    this.hide(payment.txid);
    this.recentBroadcasts.set(this.recentBroadcasts.value.filter((tx) => tx.txid !== payment.txid));
    AppLogger.info(TAG, `Forgot txid=${payment.txid} of walletId=${payment.walletId}`);
  }

  /**
   * One broadcast. On the first attempt an error before sending lets the payment go; on a later one
   * an earlier attempt may still have reached the server, so only a refusal does.
   */
  private async broadcast(walletId: string, signed: SignedTransaction, first: boolean): Promise<string> {
    let txid: string;
    try {
      txid = await this.engine.broadcastTransaction(signed, walletId);
    } catch (error) {
      const notSent = hasErrorCode(error, BROADCAST_NOT_SENT);
      if (error instanceof BroadcastRefusal || (first && notSent)) {
        await this.engine.removePending(walletId, signed.txid);
        await this.engine.recordBalance(walletId);
        this.hide(signed.txid);
      } else {
        AppLogger.warning(TAG, `Broadcast outcome unknown; txid=${signed.txid} stays pending for walletId=${walletId}`);
        this.show({ walletId, txid: signed.txid, sentAt: Math.floor(this.clock.now()) });
      }
      throw error;
    }
    await this.engine.setPendingOutcome(walletId, signed.txid, false);
    this.hide(signed.txid);
    return txid;
  }

  private show(payment: UnansweredPayment): void {
    if (this.payments.value.some((known) => known.txid === payment.txid)) return;
    this.payments.set([...this.payments.value, payment]);
  }

  private hide(txid: string): void {
    if (this.payments.value.some((known) => known.txid === txid))
      this.payments.set(this.payments.value.filter((known) => known.txid !== txid));
  }
}

function samePayments(a: readonly UnansweredPayment[], b: readonly UnansweredPayment[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (payment, i) =>
        payment.txid === b[i].txid && payment.walletId === b[i].walletId && payment.sentAt === b[i].sentAt,
    )
  );
}
