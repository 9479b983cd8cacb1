import type { EngineErrorInfo } from '../../engine/classifyEngineError';
import { BitcoinTx } from '../../engine/engineRecords';
import type { PsbtBuildResult } from '../../engine/psbtBuildResult';
import type { ReplacementBuildResult } from '../../engine/replacement';
import { replacementReceipt, type Receipt } from '../receipts';
import type { PaymentServices } from '../review/paymentServices';
import { TransactionReview, shortTxid, type ReviewDialogs } from '../review/transactionReview';
import type { ReplaceRequest } from './replaceController';
import { classifyReplaceError, KIND_TEXTS } from './replaceTexts';

const TAG = 'REPLACE_REVIEW';

/**
 * The review of a bump or a cancel. Each build syncs the wallet first, and the signing checks
 * again that the payment is still replaceable, so a payment that confirmed or was spent meanwhile
 * is refused before anything is signed.
 */
export class ReplaceReviewController extends TransactionReview {
  private built: ReplacementBuildResult | null = null;

  constructor(
    services: PaymentServices,
    readonly request: ReplaceRequest,
    dialogs: ReviewDialogs,
  ) {
    super(services, request.wallet, dialogs, TAG, '[replace-review]');
  }

  /** The change address a cancel pays back to, once built. */
  get cancelAddress(): string | null {
    return this.built?.cancelAddress ?? null;
  }

  /** Coins of the wallet added to the payment's own, once built. */
  get addedInputs(): number | null {
    return this.built?.addedInputs.length ?? null;
  }

  protected get recipientAddress(): string | null {
    return null;
  }

  protected override get replacedTxid(): string {
    return this.request.payment.txid;
  }

  /** The replacement takes the label of the payment it replaces, which keeps its own. */
  protected override get requestLabel(): string {
    return this.current.labels.labelOf('tx', this.request.payment.txid);
  }

  protected get engineCallName(): string {
    return 'buildReplacementPsbt';
  }

  protected buildStartLine(): string {
    const { wallet, payment, kind, feeRate } = this.request;
    return `_buildPsbt START walletId=${wallet.walletId} replaces=${payment.txid} kind=${kind} feeRate=${feeRate}`;
  }

  protected async buildTransaction(): Promise<PsbtBuildResult> {
    const { wallet, payment, kind, feeRate } = this.request;
    const built = await this.services.engine.buildReplacementPsbt(
      wallet.walletId,
      payment.txid,
      kind,
      feeRate,
      this.built?.cancelAddress ?? null,
    );
    this.built = built;
    return built;
  }

  protected refusalOf(): string | null {
    return null;
  }

  protected override classify(error: unknown): EngineErrorInfo {
    return classifyReplaceError(error, this.request.payment.minimumRate);
  }

  /** A bump still pays the recipients; a cancel costs only its fee. */
  protected recordOf(txid: string, fee: bigint, now: number): BitcoinTx {
    const paid =
      this.request.kind === 'bump'
        ? this.request.payment.recipients.reduce((total, recipient) => total + recipient.amountSats, 0n)
        : 0n;
    return new BitcoinTx(txid, -(paid + fee), BigInt(Math.floor(now)), fee, false, this.wallet.walletId);
  }

  protected sentNotice(txid: string): string {
    return `${KIND_TEXTS[this.request.kind].sent}! txid: ${shortTxid(txid)}`;
  }

  protected receiptOf(txid: string, fee: bigint | null, explorerUrl: string): Receipt {
    const { kind, payment } = this.request;
    return replacementReceipt(KIND_TEXTS[kind].sent, payment.txid, payment.fee, fee, txid, explorerUrl);
  }
}
