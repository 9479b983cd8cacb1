import type { EngineErrorInfo } from '../../engine/classifyEngineError';
import type { ReplaceablePayment, ReplacementKind } from '../../engine/replacement';
import { AppLogger } from '../../lib/logger';
import type { WalletRecord } from '../../storage/walletRecord';
import { RaiseFeeController, type RaiseFeeNavigation, type RaiseFeeState } from '../raiseFeeController';
import type { PaymentServices } from '../review/paymentServices';
import { classifyReplaceError, KIND_TEXTS, rateTooLowMessage } from './replaceTexts';

const TAG = 'REPLACE';

export type ReplaceState = RaiseFeeState<ReplaceablePayment>;

/** A replacement the screen prepared for its review. */
export interface ReplaceRequest {
  readonly wallet: WalletRecord;
  readonly kind: ReplacementKind;
  /** The pending payment as the screen read it. */
  readonly payment: ReplaceablePayment;
  /** Whole sat/vB. */
  readonly feeRate: number;
}

export type ReplaceNavigation = RaiseFeeNavigation<ReplaceRequest>;

/**
 * "Bump fee" or "Cancel payment" of a pending payment the wallet sent: what it pays now, the fee
 * targets and a custom rate from the lowest the replacement rules allow, then the review.
 */
export class ReplaceController extends RaiseFeeController<ReplaceablePayment, ReplaceRequest> {
  constructor(
    services: PaymentServices,
    wallet: WalletRecord,
    readonly txid: string,
    readonly kind: ReplacementKind,
    navigation: ReplaceNavigation,
  ) {
    super(services, wallet, TAG, navigation);
  }

  get title(): string {
    return `${KIND_TEXTS[this.kind].title} — ${this.wallet.nickname}`;
  }

  protected async read(): Promise<ReplaceablePayment> {
    const payment = await this.services.engine.replaceablePaymentOf(this.wallet.walletId, this.txid);
    AppLogger.info(TAG, `payment txid=${this.txid} fee=${payment.fee} vsize=${payment.vsize} kind=${this.kind}`);
    return payment;
  }

  protected classify(error: unknown): EngineErrorInfo {
    return classifyReplaceError(error);
  }

  /** At least the lowest rate the replacement rules allow. */
  protected rateHelps(rate: number, payment: ReplaceablePayment): boolean {
    return rate >= payment.minimumRate;
  }

  protected rateRefusal(payment: ReplaceablePayment): string {
    return rateTooLowMessage(payment.minimumRate);
  }

  /** With no target high enough, the lowest allowed rate stands in the custom field. */
  protected override suggestedCustomText(payment: ReplaceablePayment): string {
    return String(payment.minimumRate);
  }

  protected requestOf(payment: ReplaceablePayment, feeRate: number): ReplaceRequest {
    return { wallet: this.wallet, kind: this.kind, payment, feeRate };
  }
}
