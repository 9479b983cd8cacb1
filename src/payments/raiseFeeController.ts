import type { EngineErrorInfo } from '../engine/classifyEngineError';
import { FEE_TARGETS } from '../engine/fees';
import type { DisplayUnit } from '../lib/displayUnit';
import { AppLogger } from '../lib/logger';
import { ScreenController } from '../lib/screenController';
import { SingleFlow } from '../lib/singleFlow';
import type { WalletRecord } from '../storage/walletRecord';
import {
  chosenRate,
  customRateEdit,
  estimateTargetRates,
  type FeeRateChoiceKind,
  type FeeRateChoiceState,
} from './feeRateChoice';
import { torRefusal, type PaymentServices } from './review/paymentServices';

const NORMAL_TARGET = 6;

/** A screen that reads one pending transaction (`subject`), then picks a higher fee rate for it. */
export interface RaiseFeeState<S> extends FeeRateChoiceState {
  /** The transaction is being read. */
  readonly loading: boolean;
  /** Why it cannot be read or helped; the screen then offers only "Retry". */
  readonly loadProblem: string | null;
  readonly subject: S | null;
  readonly problem: string | null;
  readonly unit: DisplayUnit;
}

export interface RaiseFeeNavigation<R> {
  /** The review: true when the transaction was sent and the user pressed "Done". */
  review(request: R): Promise<boolean>;
  close(sent: boolean): void;
}

/**
 * The shared part of "Speed up", "Bump fee" and "Cancel payment": read the transaction, estimate the
 * fee targets, take a target or a custom rate, and open one review at a time.
 */
export abstract class RaiseFeeController<S, R> extends ScreenController<RaiseFeeState<S>> {
  private readonly reviewing = new SingleFlow();
  readonly feeTargets = FEE_TARGETS;
  private readonly stopUnit: () => void;

  protected constructor(
    protected readonly services: PaymentServices,
    protected readonly wallet: WalletRecord,
    private readonly tag: string,
    private readonly navigation: RaiseFeeNavigation<R>,
  ) {
    super({
      loading: true,
      loadProblem: null,
      subject: null,
      feeRates: new Map(),
      loadingFees: true,
      choice: null,
      customText: '',
      problem: null,
      unit: services.displayUnit.value,
    });
    this.stopUnit = services.displayUnit.subscribe((unit) => this.update({ unit }));
  }

  /** Reads the transaction; the wallet is loaded watch-only. */
  protected abstract read(): Promise<S>;
  protected abstract classify(error: unknown): EngineErrorInfo;
  /** Whether a rate is enough for the subject. */
  protected abstract rateHelps(rate: number, subject: S): boolean;
  /** The refusal of a rate that is not enough. */
  protected abstract rateRefusal(subject: S): string;
  protected abstract requestOf(subject: S, rate: number): R;
  /** What a custom rate chosen for want of a target starts with. */
  protected suggestedCustomText(_subject: S): string {
    return this.current.customText;
  }

  /** A target helps only when its rate is enough for the subject. */
  targetHelps(blocks: number): boolean {
    const rate = this.current.feeRates.get(blocks);
    const subject = this.current.subject;
    return rate !== undefined && subject !== null && this.rateHelps(rate, subject);
  }

  /** Reads the transaction, then the fee targets. "Retry" runs it again. */
  async start(): Promise<void> {
    const refusal = torRefusal(this.services);
    if (refusal !== null) {
      this.update({ loading: false, loadingFees: false, loadProblem: refusal });
      return;
    }
    this.update({ loading: true, loadProblem: null, problem: null });
    try {
      await this.services.walletLoader.ensureLoadedPublic(this.wallet);
      this.update({ loading: false, subject: await this.read() });
    } catch (error) {
      const info = this.classify(error);
      AppLogger.error(this.tag, `reading the transaction failed: ${info.code} detail=${info.detail}`);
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
      this.tag,
      (error) => this.classify(error),
      () => this.isDisposed,
    );
    if (feeRates === null) return;
    this.update({ feeRates, loadingFees: false });
    if (this.current.choice !== null) return;
    const helping = FEE_TARGETS.map((target) => target.blocks).find((blocks) => this.targetHelps(blocks));
    const target = this.targetHelps(NORMAL_TARGET) ? NORMAL_TARGET : helping;
    if (target !== undefined) this.update({ choice: target });
    else this.update({ choice: 'custom', customText: this.suggestedCustomText(this.current.subject!) });
  }

  choose(choice: FeeRateChoiceKind): void {
    this.update({ choice, problem: null });
  }

  editCustomRate(text: string): void {
    const edit = customRateEdit(text);
    if (edit !== null) this.update({ ...edit, problem: null });
  }

  get reviewEnabled(): boolean {
    const { loading, loadingFees, loadProblem, subject } = this.current;
    return !loading && !loadingFees && loadProblem === null && subject !== null;
  }

  /** A second tap while the review is open (or being opened) opens no second one. */
  review(): Promise<void> {
    return this.reviewing.run(() => this.openReview());
  }

  /** The rate must be enough, and the Tor guard must let it through. */
  private async openReview(): Promise<void> {
    const subject = this.current.subject;
    if (!this.reviewEnabled || subject === null) return;
    const chosen = chosenRate(this.current);
    if ('problem' in chosen) return this.update({ problem: chosen.problem });
    if (!this.rateHelps(chosen.rate, subject)) return this.update({ problem: this.rateRefusal(subject) });
    const refusal = torRefusal(this.services);
    if (refusal !== null) return this.update({ problem: refusal });
    this.update({ problem: null });
    const sent = await this.navigation.review(this.requestOf(subject, chosen.rate));
    if (sent && !this.isDisposed) this.navigation.close(true);
  }

  protected update(change: Partial<RaiseFeeState<S>>): void {
    this.setState({ ...this.current, ...change });
  }

  protected override onDispose(): void {
    this.stopUnit();
  }
}
