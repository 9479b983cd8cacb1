import type { UtxoRef } from '../../engine/engineRecords';
import { NO_LABELS, type WalletLabelIndex } from '../../labels/labelService';
import { plainFailure, type PlainFailure } from '../../engine/plainFailure';
import { ScreenController } from '../../lib/screenController';
import { CoinChoice } from '../coinChoice';
import { coinKey } from '../coinLabels';
import { FrozenConsent } from '../frozenConsent';
import type { PaymentServices } from '../review/paymentServices';

export interface CoinSelectionState {
  /** Null until the first read succeeded. */
  readonly choice: CoinChoice<UtxoRef> | null;
  readonly labels: WalletLabelIndex;
  readonly loading: boolean;
  /** Why the list could not be read. */
  readonly error: PlainFailure | null;
}

/** A coin's label and freeze, as the coin dialog edits them. */
export interface CoinNote {
  readonly label: string;
  readonly frozen: boolean;
}

export interface CoinControlDialogs {
  /** "This coin is marked Do not spend. Spend it anyway?": true on yes. */
  confirmSpendFrozen(): Promise<boolean>;
  /** The coin's label and "Do not spend" box; undefined on "Cancel". */
  editCoin(current: CoinNote): Promise<CoinNote | undefined>;
}

/** The coin selection sheet: the wallet's unspent outputs with their labels, none chosen at first. */
export class CoinSelectionController extends ScreenController<CoinSelectionState> {
  private readonly consent: FrozenConsent;

  constructor(
    private readonly services: PaymentServices,
    private readonly walletId: string,
    private readonly dialogs: CoinControlDialogs,
  ) {
    super({ choice: null, labels: NO_LABELS, loading: true, error: null });
    this.consent = new FrozenConsent(() => dialogs.confirmSpendFrozen());
  }

  async start(): Promise<void> {
    try {
      const [coins, labels] = await Promise.all([
        this.services.engine.listUtxos(this.walletId),
        this.services.labels.read(this.walletId),
      ]);
      const choice = this.current.choice?.over(coins) ?? new CoinChoice(coins);
      this.setState({ choice, labels, loading: false, error: null });
    } catch (error) {
      this.setState({ ...this.current, loading: false, error: plainFailure(error) });
    }
  }

  /** Choosing a coin marked "Do not spend" asks first (once per coin); leaving one out never does. */
  toggle(coin: UtxoRef): Promise<void> {
    const choice = this.current.choice;
    if (!choice || choice.has(coin) || !this.consent.needsAsking(coin)) {
      this.change((current) => current.toggled(coin));
      return Promise.resolve();
    }
    return this.consent.allows(coin).then((yes) => {
      if (yes && !this.current.choice?.has(coin)) this.change((current) => current.toggled(coin));
    });
  }

  selectAllOrNone(): void {
    this.change((choice) => choice.allOrNone());
  }

  /** The coin dialog: its label and "Do not spend", stored, then the list read again. */
  async editCoin(coin: UtxoRef): Promise<void> {
    const key = coinKey(coin);
    const current = { label: this.current.labels.labelOf('output', key), frozen: coin.isFrozen };
    const next = await this.dialogs.editCoin(current);
    if (!next || this.isDisposed) return;
    try {
      if (next.label !== current.label) await this.services.labels.setLabel(this.walletId, 'output', key, next.label);
      if (next.frozen !== current.frozen) await this.services.labels.setFrozen(this.walletId, key, next.frozen);
    } catch (error) {
      this.setState({ ...this.current, error: plainFailure(error) });
      return;
    }
    if (!this.isDisposed) await this.start();
  }

  /** The chosen coins in list order, for "Use N coins"; undefined when none is chosen. */
  chosen(): UtxoRef[] | undefined {
    const chosen = this.current.choice?.chosen ?? [];
    return chosen.length > 0 ? chosen : undefined;
  }

  private change(next: (choice: CoinChoice<UtxoRef>) => CoinChoice<UtxoRef>): void {
    const choice = this.current.choice;
    if (choice) this.setState({ ...this.current, choice: next(choice) });
  }
}
