import { ENGINE_LIBRARY_NAME } from '@kestrava/wallet-engine';
import { BitcoinTx } from '../../engine/engineRecords';
import type { PsbtBuildResult } from '../../engine/psbtBuildResult';
import { psbtInputKeys } from '../../engine/psbtInputs';
import { AppLogger } from '../../lib/logger';
import { coinCount, coinKey, coinTotal, coinsShortMessage } from '../coinLabels';
import { paymentReceipt, type Receipt } from '../receipts';
import type { PaymentRequest, PaymentServices } from './paymentServices';
import { TransactionReview, shortTxid, type ReviewDialogs } from './transactionReview';

const TAG = 'SEND_REVIEW';

/** The engine's short name in the automatic coin selection label. */
export const ENGINE_SHORT_NAME = ENGINE_LIBRARY_NAME.replace(/^@[^/]+\//, '');

/** The review of a payment prepared on the send screen. */
export class SendReviewController extends TransactionReview {
  constructor(
    services: PaymentServices,
    readonly request: PaymentRequest,
    dialogs: ReviewDialogs,
  ) {
    super(services, request.wallet, dialogs, TAG, '[send-review]');
  }

  protected override get requestLabel(): string {
    return this.request.label ?? '';
  }

  get coinSelectionText(): string {
    const coins = this.request.coins;
    return coins ? `Manual (${coinCount(coins.length)})` : `Automatic (${ENGINE_SHORT_NAME})`;
  }

  protected get recipientAddress(): string | null {
    return this.request.address;
  }

  protected get engineCallName(): string {
    return 'buildUnsignedPsbt';
  }

  protected buildStartLine(): string {
    const { wallet, amountSats, feeRate } = this.request;
    return `_buildPsbt START walletId=${wallet.walletId} amount=${amountSats} feeRate=${feeRate}`;
  }

  protected buildTransaction(): Promise<PsbtBuildResult> {
    const { amountSats, address, feeRate, coins, wallet } = this.request;
    return this.services.engine.buildUnsignedPsbt(amountSats, address, feeRate, coins, wallet.walletId);
  }

  /**
   * Coin control promises that only the chosen coins fund the payment, but the engine adds others
   * when they fall short: such a transaction is refused with the exact shortfall.
   */
  protected refusalOf(built: PsbtBuildResult): string | null {
    const coins = this.request.coins;
    if (!coins) return null;
    const chosen = new Set(coins.map(coinKey));
    const outside = psbtInputKeys(built.psbt).filter((key) => !chosen.has(key));
    if (outside.length === 0) return null;
    AppLogger.warning(TAG, `Coin control: the built transaction spends ${outside.length} coins outside the selection`);
    return coinsShortMessage(this.current.unit, coinTotal(coins), this.request.amountSats + built.fee);
  }

  /** The wallet's net change: the amount and the fee leave it. */
  protected recordOf(txid: string, fee: bigint, now: number): BitcoinTx {
    const { amountSats, wallet } = this.request;
    return new BitcoinTx(txid, -(amountSats + fee), BigInt(Math.floor(now)), fee, false, wallet.walletId);
  }

  protected sentNotice(txid: string): string {
    return `Sent! txid: ${shortTxid(txid)}`;
  }

  protected receiptOf(txid: string, fee: bigint | null, explorerUrl: string): Receipt {
    return paymentReceipt(this.request.amountSats, fee, txid, explorerUrl);
  }
}
