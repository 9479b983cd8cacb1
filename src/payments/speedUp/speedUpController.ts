import type { EngineErrorInfo } from '../../engine/classifyEngineError';
import type { SpeedUpParent } from '../../engine/speedUp';
import { AppLogger } from '../../lib/logger';
import type { WalletRecord } from '../../storage/walletRecord';
import { RaiseFeeController, type RaiseFeeNavigation, type RaiseFeeState } from '../raiseFeeController';
import type { PaymentServices } from '../review/paymentServices';
import type { SpeedUpRequest } from './speedUpReviewController';
import { classifySpeedUpError, feeRateText, rateNotHigherMessage } from './speedUpTexts';

const TAG = 'SPEED_UP';

export type SpeedUpState = RaiseFeeState<SpeedUpParent>;
export type SpeedUpNavigation = RaiseFeeNavigation<SpeedUpRequest>;

/**
 * "Speed up" of a pending transaction: what it pays now, the three fee targets and a custom rate
 * for the package of it and a child, then the review of that child.
 */
export class SpeedUpController extends RaiseFeeController<SpeedUpParent, SpeedUpRequest> {
  constructor(
    services: PaymentServices,
    wallet: WalletRecord,
    readonly txid: string,
    navigation: SpeedUpNavigation,
  ) {
    super(services, wallet, TAG, navigation);
  }

  get title(): string {
    return `Speed up — ${this.wallet.nickname}`;
  }

  get currentRateText(): string | null {
    const parent = this.current.subject;
    return parent ? feeRateText(parent.feeRate) : null;
  }

  /** The payment; its fee may need the server. */
  protected async read(): Promise<SpeedUpParent> {
    const parent = await this.services.engine.speedUpParent(this.wallet.walletId, this.txid);
    AppLogger.info(TAG, `parent txid=${this.txid} fee=${parent.fee} vsize=${parent.vsize} vout=${parent.output.vout}`);
    return parent;
  }

  protected classify(error: unknown): EngineErrorInfo {
    return classifySpeedUpError(error);
  }

  /** Above what the payment pays already. */
  protected rateHelps(rate: number, parent: SpeedUpParent): boolean {
    return rate > parent.feeRate;
  }

  protected rateRefusal(parent: SpeedUpParent): string {
    return rateNotHigherMessage(parent.feeRate.toFixed(2));
  }

  protected requestOf(parent: SpeedUpParent, feeRate: number): SpeedUpRequest {
    return { wallet: this.wallet, parent, feeRate };
  }
}
