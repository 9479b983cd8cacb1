import { BroadcastRefusal } from '../../engine/broadcastRefusal';
import type { BitcoinTx } from '../../engine/engineRecords';
import type { SignedTransaction, WalletEngine } from '../../engine/walletEngine';
import { AppLogger } from '../../lib/logger';
import type { Observable } from '../../lib/observable';

const TAG = 'BROADCASTS';

/** A signed transaction on its way out, with the history entry it gets once the server holds it. */
export interface OutgoingTransaction {
  readonly signed: SignedTransaction;
  readonly record: BitcoinTx;
}

/**
 * Broadcasts of the payment screens, per wallet. A drop or a timeout may come after the server took
 * the transaction, so it is held until the server knows it or refuses it: a review left in between
 * must not let the next payment of that wallet be built while the first may still be on its way.
 */
export class UnansweredBroadcasts {
  private readonly held = new Map<string, OutgoingTransaction>();

  constructor(
    private readonly engine: Pick<WalletEngine, 'broadcastTransaction'>,
    private readonly recentBroadcasts: Observable<readonly BitcoinTx[]>,
  ) {}

  /** The transaction of the wallet whose broadcast got no answer, if any. */
  heldFor(walletId: string): OutgoingTransaction | null {
    return this.held.get(walletId) ?? null;
  }

  /**
   * Resolves with the txid the server answered, after adding the history entry. Rejects with
   * `BroadcastRefusal` (the transaction is let go) or with the lost answer (the transaction is held).
   */
  async send(walletId: string, outgoing: OutgoingTransaction): Promise<string> {
    this.held.set(walletId, outgoing);
    let txid: string;
    try {
      txid = await this.engine.broadcastTransaction(outgoing.signed, walletId);
    } catch (error) {
      if (error instanceof BroadcastRefusal) this.held.delete(walletId);
      else
        AppLogger.warning(
          TAG,
          `Broadcast outcome unknown; txid=${outgoing.signed.txid} is held for walletId=${walletId}`,
        );
      throw error;
    }
    this.held.delete(walletId);
    const known = this.recentBroadcasts.value;
    if (!known.some((tx) => tx.txid === txid)) this.recentBroadcasts.set([...known, outgoing.record]);
    return txid;
  }

  /**
   * Sends the held transaction of the wallet again. Resolves with its txid once the server holds it,
   * or null when nothing was held or the server refused it; rejects while the answer is still missing.
   */
  async settle(walletId: string): Promise<string | null> {
    const outgoing = this.held.get(walletId);
    if (!outgoing) return null;
    AppLogger.info(TAG, `Sending the held txid=${outgoing.signed.txid} again for walletId=${walletId}`);
    try {
      return await this.send(walletId, outgoing);
    } catch (error) {
      if (error instanceof BroadcastRefusal) {
        AppLogger.warning(TAG, `The server refused the held txid=${outgoing.signed.txid}; it is let go`);
        return null;
      }
      throw error;
    }
  }
}
