import { FEE_TARGETS } from '../../engine/fees';
import type { SpeedUpParent } from '../../engine/speedUp';
import type { DisplayUnit } from '../../lib/displayUnit';
import { AppLogger } from '../../lib/logger';
import { SingleFlow } from '../../lib/singleFlow';
import { ScreenController } from '../../lib/screenController';
import type { WalletRecord } from '../../storage/walletRecord';
import {
  chosenRate,
  customRateEdit,
  estimateTargetRates,
  type FeeRateChoiceKind,
  type FeeRateChoiceState,
} from '../feeRateChoice';
import { torRefusal, type PaymentServices } from '../review/paymentServices';
import type { SpeedUpRequest } from './speedUpReviewController';
import { classifySpeedUpError, feeRateText, rateNotHigherMessage } from './speedUpTexts';

const TAG = 'SPEED_UP';
const NORMAL_TARGET = 6;

export interface SpeedUpState extends FeeRateChoiceState {
  /** The payment is being read. */
  readonly loading: boolean;
  /** Why the payment cannot be sped up or read; the screen then offers only "Retry". */
  readonly loadProblem: string | null;
  readonly parent: SpeedUpParent | null;
  readonly problem: string | null;
  readonly unit: DisplayUnit;
}

export interface SpeedUpNavigation {
  /** The review: true when the speed-up was sent and the user pressed "Done". */
  review(request: SpeedUpRequest): Promise<boolean>;
  close(sent: boolean): void;
}

/**
 * "Speed up" of a pending transaction: what it pays now, the three fee targets and a custom rate
 * for the package of it and a child, then the review of that child.
 */
export class SpeedUpController extends ScreenController<SpeedUpState> {
  private readonly reviewing = new SingleFlow();
  readonly feeTargets = FEE_TARGETS;
  private readonly stopUnit: () => void;

  constructor(
    private readonly services: PaymentServices,
    private readonly wallet: WalletRecord,
    readonly txid: string,
    private readonly navigation: SpeedUpNavigation,
  ) {
    super({
      loading: true,
      loadProblem: null,
      parent: null,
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
    return `Speed up — ${this.wallet.nickname}`;
  }

  get currentRateText(): string | null {
    const parent = this.current.parent;
    return parent ? feeRateText(parent.feeRate) : null;
  }

  /** A target helps only when its rate is above what the payment pays already. */
  targetHelps(blocks: number): boolean {
    const rate = this.current.feeRates.get(blocks);
    const parent = this.current.parent;
    return rate !== undefined && parent !== null && rate > parent.feeRate;
  }

  /** Reads the payment (its fee may need the server), then the fee targets. "Retry" runs it again. */
  async start(): Promise<void> {
    const refusal = torRefusal(this.services);
    if (refusal !== null) {
      this.update({ loading: false, loadingFees: false, loadProblem: refusal });
      return;
    }
    this.update({ loading: true, loadProblem: null, problem: null });
    const { walletLoader, engine } = this.services;
    try {
      await walletLoader.ensureLoadedPublic(this.wallet);
      const parent = await engine.speedUpParent(this.wallet.walletId, this.txid);
      AppLogger.info(
        TAG,
        `parent txid=${this.txid} fee=${parent.fee} vsize=${parent.vsize} vout=${parent.output.vout}`,
      );
      this.update({ loading: false, parent });
    } catch (error) {
      const info = classifySpeedUpError(error);
      AppLogger.error(TAG, `reading the parent txid=${this.txid} failed: ${info.code} detail=${info.detail}`);
      this.update({ loading: false, loadingFees: false, loadProblem: info.message });
      return;
    }
    await this.estimateFees();
  }

  /** Each target in turn; one that fails is left without a rate, the custom rate stays open. */
  private async estimateFees(): Promise<void> {
    this.update({ loadingFees: true, feeRates: new Map() });
    const { services, wallet } = this;
    const feeRates = await estimateTargetRates(
      services,
      wallet.walletId,
      TAG,
      classifySpeedUpError,
      () => this.isDisposed,
    );
    if (feeRates === null) return;
    this.update({ feeRates, loadingFees: false });
    const normal = this.targetHelps(NORMAL_TARGET) ? NORMAL_TARGET : null;
    const helping = FEE_TARGETS.map((target) => target.blocks).find((blocks) => this.targetHelps(blocks));
    this.update({ choice: this.current.choice ?? normal ?? helping ?? 'custom' });
  }

  choose(choice: FeeRateChoiceKind): void {
    this.update({ choice, problem: null });
  }

  editCustomRate(text: string): void {
    const edit = customRateEdit(text);
    if (edit !== null) this.update({ ...edit, problem: null });
  }

  get reviewEnabled(): boolean {
    const { loading, loadingFees, loadProblem, parent } = this.current;
    return !loading && !loadingFees && loadProblem === null && parent !== null;
  }

  /** A second tap while the review is open (or being opened) opens no second one. */
  review(): Promise<void> {
    return this.reviewing.run(() => this.openReview());
  }

  /** "Review speed-up": the rate must beat the payment's own, and the Tor guard must let it through. */
  private async openReview(): Promise<void> {
    const parent = this.current.parent;
    if (!this.reviewEnabled || parent === null) return;
    const chosen = chosenRate(this.current);
    if ('problem' in chosen) return this.update({ problem: chosen.problem });
    if (chosen.rate <= parent.feeRate) {
      return this.update({ problem: rateNotHigherMessage(parent.feeRate.toFixed(2)) });
    }
    const refusal = torRefusal(this.services);
    if (refusal !== null) return this.update({ problem: refusal });
    this.update({ problem: null });
    const sent = await this.navigation.review({ wallet: this.wallet, parent, feeRate: chosen.rate });
    if (sent && !this.isDisposed) this.navigation.close(true);
  }

  private update(change: Partial<SpeedUpState>): void {
    this.setState({ ...this.current, ...change });
  }

  protected override onDispose(): void {
    this.stopUnit();
  }
}
