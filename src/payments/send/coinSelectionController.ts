import type { UtxoRef } from '../../engine/engineRecords';
import { plainFailure, type PlainFailure } from '../../engine/plainFailure';
import { ScreenController } from '../../lib/screenController';
import { CoinChoice } from '../coinChoice';
import type { PaymentServices } from '../review/paymentServices';

export interface CoinSelectionState {
  /** Null until the first read succeeded. */
  readonly choice: CoinChoice<UtxoRef> | null;
  readonly loading: boolean;
  /** Why the list could not be read. */
  readonly error: PlainFailure | null;
}

/** The coin selection sheet: the wallet's unspent outputs, none chosen at first. */
export class CoinSelectionController extends ScreenController<CoinSelectionState> {
  constructor(
    private readonly services: PaymentServices,
    private readonly walletId: string,
  ) {
    super({ choice: null, loading: true, error: null });
  }

  async start(): Promise<void> {
    try {
      const coins = await this.services.engine.listUtxos(this.walletId);
      this.setState({ choice: new CoinChoice(coins), loading: false, error: null });
    } catch (error) {
      this.setState({ ...this.current, loading: false, error: plainFailure(error) });
    }
  }

  toggle(coin: UtxoRef): void {
    this.change((choice) => choice.toggled(coin));
  }

  selectAllOrNone(): void {
    this.change((choice) => choice.allOrNone());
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
