import { cleanLabel, type LabelService } from '../labels/labelService';
import { failureMessage } from '../lib/failureMessage';
import { ScreenController } from '../lib/screenController';
import type { LabelKind } from '../storage/walletLabels';

/** A record of a wallet that carries a label: a transaction (its txid) or an address. */
export interface LabelledRecord {
  readonly walletId: string;
  readonly kind: LabelKind;
  readonly ref: string;
}

export interface RecordLabelDeps {
  readonly labels: Pick<LabelService, 'read' | 'setLabel'>;
  /** The label dialog: the text to keep, or undefined on "Cancel". */
  readonly askLabel: (current: string) => Promise<string | undefined>;
  readonly notify: (text: string) => void;
  /** Called once a new label is stored, so that lists showing it read it again. */
  readonly changed?: () => void;
}

export interface RecordLabelState {
  /** Empty when the record has none. */
  readonly label: string;
}

/** The label of one record, read from the registry and changed through the label dialog. */
export class RecordLabelController extends ScreenController<RecordLabelState> {
  constructor(
    private readonly deps: RecordLabelDeps,
    readonly record: LabelledRecord,
  ) {
    super({ label: '' });
  }

  /** A label that cannot be read shows as none. */
  async start(): Promise<void> {
    const { walletId, kind, ref } = this.record;
    const index = await this.deps.labels.read(walletId).catch(() => null);
    if (index) this.setState({ label: index.labelOf(kind, ref) });
  }

  async edit(): Promise<void> {
    const text = await this.deps.askLabel(this.current.label);
    if (text === undefined || this.isDisposed) return;
    const { walletId, kind, ref } = this.record;
    try {
      await this.deps.labels.setLabel(walletId, kind, ref, text);
    } catch (error) {
      this.deps.notify(`Could not keep the label: ${failureMessage(error)}`);
      return;
    }
    this.setState({ label: cleanLabel(text) });
    this.deps.changed?.();
  }
}
