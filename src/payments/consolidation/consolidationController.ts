import { classifyEngineError } from '../../engine/classifyEngineError';
import { FEE_TARGETS } from '../../engine/fees';
import { plainFailure, type PlainFailure } from '../../engine/plainFailure';
import type { UtxoRef } from '../../engine/engineRecords';
import { AppLogger } from '../../lib/logger';
import { SingleFlow } from '../../lib/singleFlow';
import { ScreenController } from '../../lib/screenController';
import type { WalletRecord } from '../../storage/walletRecord';
import { formatAmount } from '../amountFormat';
import { CoinChoice } from '../coinChoice';
import { FrozenConsent } from '../frozenConsent';
import { NO_LABELS, type WalletLabelIndex } from '../../labels/labelService';
import type { DisplayUnit } from '../../lib/displayUnit';
import { torRefusal, type PaymentServices } from '../review/paymentServices';
import type { ConsolidationRequest } from './consolidationReviewController';

const TAG = 'CONSOLIDATION';
export const LOW_TARGET = 18;
export const SELECT_ONE_MESSAGE = 'Select at least one UTXO to consolidate.';

export interface ConsolidationState {
  readonly choice: CoinChoice<UtxoRef>;
  readonly labels: WalletLabelIndex;
  readonly loadingOutputs: boolean;
  readonly loadError: PlainFailure | null;
  /** Fixed at Low. */
  readonly target: number;
  readonly lowRate: number | null;
  /** Once set it stays for the screen's lifetime and keeps review disabled. */
  readonly problem: string | null;
  readonly accepted: boolean;
  readonly unit: DisplayUnit;
}

export interface ConsolidationNavigation {
  /** The consolidation review: true when the sweep was sent and the user pressed "Done". */
  review(request: ConsolidationRequest): Promise<boolean>;
  close(done: boolean): void;
  /** "This coin is marked Do not spend. Spend it anyway?": true on yes. */
  confirmSpendFrozen(): Promise<boolean>;
}

/** The selection screen of a sweep: the wallet's outputs, the Low fee and the fee acknowledgement. */
export class ConsolidationController extends ScreenController<ConsolidationState> {
  private readonly reviewing = new SingleFlow();
  /** The fee chips, in display order. */
  readonly feeTargets = FEE_TARGETS;
  private readonly stopUnit: () => void;
  private readonly consent: FrozenConsent;

  constructor(
    private readonly services: PaymentServices,
    private readonly wallet: WalletRecord,
    private readonly navigation: ConsolidationNavigation,
  ) {
    super({
      choice: new CoinChoice<UtxoRef>([]),
      labels: NO_LABELS,
      loadingOutputs: true,
      loadError: null,
      target: LOW_TARGET,
      lowRate: null,
      problem: null,
      accepted: false,
      unit: services.displayUnit.value,
    });
    this.stopUnit = services.displayUnit.subscribe((unit) => this.update({ unit }));
    this.consent = new FrozenConsent(() => navigation.confirmSpendFrozen());
  }

  get title(): string {
    return `Consolidate UTXOs — ${this.wallet.nickname}`;
  }

  get reviewEnabled(): boolean {
    const state = this.current;
    return !state.loadingOutputs && state.choice.chosen.length > 0 && state.problem === null && state.accepted;
  }

  availableText(): string {
    return `Available: ${formatAmount(this.current.unit, this.services.balanceCache.get(this.wallet.walletId) ?? 0n)}`;
  }

  /** The output list and the Low estimate, side by side; the wallet is not loaded first. */
  start(): Promise<void> {
    return Promise.all([this.readOutputs(), this.estimateLow()]).then(() => undefined);
  }

  private async readOutputs(): Promise<void> {
    try {
      const [coins, labels] = await Promise.all([
        this.services.engine.listUtxos(this.wallet.walletId),
        this.services.labels.read(this.wallet.walletId),
      ]);
      this.update({ choice: new CoinChoice(coins), labels, loadingOutputs: false });
    } catch (error) {
      this.update({ loadingOutputs: false, loadError: plainFailure(error) });
    }
  }

  private async estimateLow(): Promise<void> {
    const refusal = torRefusal(this.services);
    if (refusal !== null) {
      this.update({ lowRate: null, problem: refusal });
      return;
    }
    try {
      const rate = await this.services.engine.estimateFee(LOW_TARGET, this.wallet.walletId);
      AppLogger.info(TAG, `Low fee estimate: ${rate} sat/vB`);
      this.update({ lowRate: rate });
    } catch (error) {
      const info = classifyEngineError(error);
      AppLogger.error(TAG, `Fee estimate failed: ${info.code} detail=${info.detail}`);
      this.update({ lowRate: null, problem: info.message });
    }
  }

  /** A sweep of a coin marked "Do not spend" asks first, as coin control does. */
  toggle(coin: UtxoRef): Promise<void> {
    if (this.current.choice.has(coin) || !this.consent.needsAsking(coin)) {
      this.update({ choice: this.current.choice.toggled(coin) });
      return Promise.resolve();
    }
    return this.consent.allows(coin).then((yes) => {
      if (yes && !this.current.choice.has(coin)) this.update({ choice: this.current.choice.toggled(coin) });
    });
  }

  selectAllOrNone(): void {
    this.update({ choice: this.current.choice.allOrNone() });
  }

  clearSelection(): void {
    this.update({ choice: this.current.choice.cleared() });
  }

  setAccepted(accepted: boolean): void {
    this.update({ accepted });
  }

  /** A second tap while the review is open (or being opened) opens no second one. */
  review(): Promise<void> {
    return this.reviewing.run(() => this.openReview());
  }

  private async openReview(): Promise<void> {
    const coins = this.current.choice.chosen;
    if (coins.length === 0) return this.update({ problem: SELECT_ONE_MESSAGE });
    const refusal = torRefusal(this.services);
    if (refusal !== null) return this.update({ problem: refusal });
    const done = await this.navigation.review({ wallet: this.wallet, coins, feeRate: this.current.lowRate ?? 1 });
    if (done && !this.isDisposed) this.navigation.close(true);
  }

  private update(change: Partial<ConsolidationState>): void {
    this.setState({ ...this.current, ...change });
  }

  protected override onDispose(): void {
    this.stopUnit();
  }
}
