import { FEE_TARGETS } from '../../engine/fees';
import type { ReplaceablePayment, ReplacementKind } from '../../engine/replacement';
import type { DisplayUnit } from '../../lib/displayUnit';
import { AppLogger } from '../../lib/logger';
import { ScreenController } from '../../lib/screenController';
import { SingleFlow } from '../../lib/singleFlow';
import type { WalletRecord } from '../../storage/walletRecord';
import {
  chosenRate,
  customRateEdit,
  estimateTargetRates,
  type FeeRateChoiceKind,
  type FeeRateChoiceState,
} from '../feeRateChoice';
import { torRefusal, type PaymentServices } from '../review/paymentServices';
import { classifyReplaceError, KIND_TEXTS, rateTooLowMessage } from './replaceTexts';

const TAG = 'REPLACE';
const NORMAL_TARGET = 6;

export interface ReplaceState extends FeeRateChoiceState {
  /** The payment is being read. */
  readonly loading: boolean;
  /** Why the payment cannot be replaced or read; the screen then offers only "Retry". */
  readonly loadProblem: string | null;
  readonly payment: ReplaceablePayment | null;
  readonly problem: string | null;
  readonly unit: DisplayUnit;
}

/** A replacement the screen prepared for its review. */
export interface ReplaceRequest {
  readonly wallet: WalletRecord;
  readonly kind: ReplacementKind;
  /** The pending payment as the screen read it. */
  readonly payment: ReplaceablePayment;
  /** Whole sat/vB. */
  readonly feeRate: number;
}

export interface ReplaceNavigation {
  /** The review: true when the replacement was sent and the user pressed "Done". */
  review(request: ReplaceRequest): Promise<boolean>;
  close(sent: boolean): void;
}

/**
 * "Bump fee" or "Cancel payment" of a pending payment the wallet sent: what it pays now, the fee
 * targets and a custom rate from the lowest the replacement rules allow, then the review.
 */
export class ReplaceController extends ScreenController<ReplaceState> {
  private readonly reviewing = new SingleFlow();
  readonly feeTargets = FEE_TARGETS;
  private readonly stopUnit: () => void;

  constructor(
    private readonly services: PaymentServices,
    private readonly wallet: WalletRecord,
    readonly txid: string,
    readonly kind: ReplacementKind,
    private readonly navigation: ReplaceNavigation,
  ) {
    super({
      loading: true,
      loadProblem: null,
      payment: null,
      feeRates: new Map(),
      loadingFees: true,
      choice: null,
      customText: '',
      problem: null,
      unit: services.displayUnit.value,
    });
    this.stopUnit = services.displayUnit.subscribe((unit) => this.update({ unit }));
  }

  get title(): string {
    return `${KIND_TEXTS[this.kind].title} — ${this.wallet.nickname}`;
  }

  /** A target helps only when its rate reaches what a replacement must pay at least. */
  targetHelps(blocks: number): boolean {
    const rate = this.current.feeRates.get(blocks);
    const payment = this.current.payment;
    return rate !== undefined && payment !== null && rate >= payment.minimumRate;
  }

  /** Reads the payment, then the fee targets. "Retry" runs it again. */
  async start(): Promise<void> {
    const refusal = torRefusal(this.services);
    if (refusal !== null) {
      this.update({ loading: false, loadingFees: false, loadProblem: refusal });
      return;
    }
    this.update({ loading: true, loadProblem: null, problem: null });
    try {
      await this.services.walletLoader.ensureLoadedPublic(this.wallet);
      const payment = await this.services.engine.replaceablePaymentOf(this.wallet.walletId, this.txid);
      AppLogger.info(TAG, `payment txid=${this.txid} fee=${payment.fee} vsize=${payment.vsize} kind=${this.kind}`);
      this.update({ loading: false, payment });
    } catch (error) {
      const info = classifyReplaceError(error);
      AppLogger.error(TAG, `reading the payment txid=${this.txid} failed: ${info.code} detail=${info.detail}`);
      this.update({ loading: false, loadingFees: false, loadProblem: info.message });
      return;
    }
    await this.estimateFees();
  }

  private async estimateFees(): Promise<void> {
    this.update({ loadingFees: true, feeRates: new Map() });
    const { services, wallet } = this;
    const feeRates = await estimateTargetRates(
      services,
      wallet.walletId,
      TAG,
      classifyReplaceError,
      () => this.isDisposed,
    );
    if (feeRates === null) return;
    this.update({ feeRates, loadingFees: false });
    if (this.current.choice !== null) return;
    const helping = FEE_TARGETS.map((target) => target.blocks).find((blocks) => this.targetHelps(blocks));
    const target = this.targetHelps(NORMAL_TARGET) ? NORMAL_TARGET : helping;
    // With no target high enough, the lowest allowed rate stands in the custom field.
    if (target === undefined) this.update({ choice: 'custom', customText: String(this.current.payment!.minimumRate) });
    else this.update({ choice: target });
  }

  choose(choice: FeeRateChoiceKind): void {
    this.update({ choice, problem: null });
  }

  editCustomRate(text: string): void {
    const edit = customRateEdit(text);
    if (edit !== null) this.update({ ...edit, problem: null });
  }

  get reviewEnabled(): boolean {
    const { loading, loadingFees, loadProblem, payment } = this.current;
    return !loading && !loadingFees && loadProblem === null && payment !== null;
  }

  /** A second tap while the review is open (or being opened) opens no second one. */
  review(): Promise<void> {
    return this.reviewing.run(() => this.openReview());
  }

  private async openReview(): Promise<void> {
    const payment = this.current.payment;
    if (!this.reviewEnabled || payment === null) return;
    const chosen = chosenRate(this.current);
    if ('problem' in chosen) return this.update({ problem: chosen.problem });
    if (chosen.rate < payment.minimumRate) return this.update({ problem: rateTooLowMessage(payment.minimumRate) });
    const refusal = torRefusal(this.services);
    if (refusal !== null) return this.update({ problem: refusal });
    this.update({ problem: null });
    const sent = await this.navigation.review({ wallet: this.wallet, kind: this.kind, payment, feeRate: chosen.rate });
    if (sent && !this.isDisposed) this.navigation.close(true);
  }

  private update(change: Partial<ReplaceState>): void {
    this.setState({ ...this.current, ...change });
  }

  protected override onDispose(): void {
    this.stopUnit();
  }
}
