import { FEE_TARGETS, MAX_FEE_RATE, MIN_FEE_RATE, spreadFeeRates } from '../../engine/fees';
import type { SpeedUpParent } from '../../engine/speedUp';
import type { DisplayUnit } from '../../lib/displayUnit';
import { AppLogger } from '../../lib/logger';
import { SingleFlow } from '../../lib/singleFlow';
import { ScreenController } from '../../lib/screenController';
import type { WalletRecord } from '../../storage/walletRecord';
import { torRefusal, type PaymentServices } from '../review/paymentServices';
import type { SpeedUpRequest } from './speedUpReviewController';
import { classifySpeedUpError, feeRateText, rateNotHigherMessage } from './speedUpTexts';

const TAG = 'SPEED_UP';
const NORMAL_TARGET = 6;

export const CUSTOM_RATE_MESSAGE = `Enter a whole fee rate from ${MIN_FEE_RATE} to ${MAX_FEE_RATE} sat/vB.`;
export const PICK_RATE_MESSAGE = 'Pick a fee rate first.';

/** A fee target in blocks, or the custom rate typed by the user. */
export type SpeedUpChoice = number | 'custom';

export interface SpeedUpState {
  /** The payment is being read. */
  readonly loading: boolean;
  /** Why the payment cannot be sped up or read; the screen then offers only "Retry". */
  readonly loadProblem: string | null;
  readonly parent: SpeedUpParent | null;
  /** Whole sat/vB by target in blocks; a target whose estimate failed has none. */
  readonly feeRates: ReadonlyMap<number, number>;
  readonly loadingFees: boolean;
  readonly choice: SpeedUpChoice | null;
  readonly customText: string;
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
    const rates = new Map<number, number>();
    for (const target of FEE_TARGETS) {
      try {
        rates.set(target.blocks, await this.services.engine.estimateFee(target.blocks, this.wallet.walletId));
      } catch (error) {
        AppLogger.warning(TAG, `estimateFee target=${target.blocks} failed: ${classifySpeedUpError(error).code}`);
      }
      if (this.isDisposed) return;
    }
    const feeRates = spreadFeeRates(rates).rates;
    this.update({ feeRates, loadingFees: false });
    const normal = this.targetHelps(NORMAL_TARGET) ? NORMAL_TARGET : null;
    const helping = FEE_TARGETS.map((target) => target.blocks).find((blocks) => this.targetHelps(blocks));
    this.update({ choice: this.current.choice ?? normal ?? helping ?? 'custom' });
  }

  choose(choice: SpeedUpChoice): void {
    this.update({ choice, problem: null });
  }

  /** Digits only; typing a rate chooses it. */
  editCustomRate(text: string): void {
    if (!/^\d*$/.test(text)) return;
    this.update({ customText: text, choice: 'custom', problem: null });
  }

  /** The whole sat/vB of the choice, or the problem with it. */
  private chosenRate(): { rate: number } | { problem: string } {
    const { choice, customText, feeRates } = this.current;
    if (choice === null) return { problem: PICK_RATE_MESSAGE };
    if (choice !== 'custom') {
      const rate = feeRates.get(choice);
      return rate === undefined ? { problem: PICK_RATE_MESSAGE } : { rate };
    }
    const rate = Number(customText);
    const whole = customText !== '' && Number.isSafeInteger(rate) && rate >= MIN_FEE_RATE && rate <= MAX_FEE_RATE;
    return whole ? { rate } : { problem: CUSTOM_RATE_MESSAGE };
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
    const chosen = this.chosenRate();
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
