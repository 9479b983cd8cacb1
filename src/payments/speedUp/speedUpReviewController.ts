import type { EngineErrorInfo } from '../../engine/classifyEngineError';
import { BitcoinTx } from '../../engine/engineRecords';
import type { PsbtBuildResult } from '../../engine/psbtBuildResult';
import type { SpeedUpBuildResult, SpeedUpParent } from '../../engine/speedUp';
import type { WalletRecord } from '../../storage/walletRecord';
import { speedUpReceipt, type Receipt } from '../receipts';
import type { PaymentServices } from '../review/paymentServices';
import { TransactionReview, shortTxid, type ReviewDialogs } from '../review/transactionReview';
import { classifySpeedUpError, feeRateText } from './speedUpTexts';

const TAG = 'SPEED_UP_REVIEW';

/** A speed-up the speed-up screen prepared. */
export interface SpeedUpRequest {
  readonly wallet: WalletRecord;
  /** The unconfirmed transaction as the screen read it. */
  readonly parent: SpeedUpParent;
  /** Whole sat/vB that parent and child together must reach. */
  readonly feeRate: number;
}

/**
 * The review of a child that pays for its parent. Each build syncs the wallet first, so a parent
 * that confirmed or an output that was spent meanwhile is refused before anything is signed.
 */
export class SpeedUpReviewController extends TransactionReview {
  private built: SpeedUpBuildResult | null = null;

  constructor(
    services: PaymentServices,
    readonly request: SpeedUpRequest,
    dialogs: ReviewDialogs,
  ) {
    super(services, request.wallet, dialogs, TAG, '[speed-up-review]');
  }

  /** The address the child pays to, once built. */
  get drainAddress(): string | null {
    return this.built?.drainAddress ?? null;
  }

  /** Fees of both over their sizes, once built. */
  get packageRateText(): string | null {
    return this.built ? feeRateText(this.built.packageFeeRate) : null;
  }

  protected get recipientAddress(): string | null {
    return null;
  }

  protected get engineCallName(): string {
    return 'buildSpeedUpPsbt';
  }

  protected buildStartLine(): string {
    const { wallet, parent, feeRate } = this.request;
    return `_buildPsbt START walletId=${wallet.walletId} parent=${parent.txid} vout=${parent.output.vout} feeRate=${feeRate}`;
  }

  protected async buildTransaction(): Promise<PsbtBuildResult> {
    const { wallet, parent, feeRate } = this.request;
    const built = await this.services.engine.buildSpeedUpPsbt(
      wallet.walletId,
      parent.txid,
      feeRate,
      this.built?.drainAddress ?? null,
    );
    this.built = built;
    return built;
  }

  protected refusalOf(): string | null {
    return null;
  }

  protected override classify(error: unknown): EngineErrorInfo {
    return classifySpeedUpError(error);
  }

  /** Only the fee leaves the wallet: the output comes back to it. */
  protected recordOf(txid: string, fee: bigint, now: number): BitcoinTx {
    return new BitcoinTx(txid, -fee, BigInt(Math.floor(now)), fee, false, this.wallet.walletId);
  }

  protected sentNotice(txid: string): string {
    return `Sped up! txid: ${shortTxid(txid)}`;
  }

  protected receiptOf(txid: string, fee: bigint | null, explorerUrl: string): Receipt {
    return speedUpReceipt(this.request.parent.txid, fee, this.packageRateText ?? '?', txid, explorerUrl);
  }
}
