import type { AppLockApi } from '../../host/hostApis';
import { AppError, hasErrorCode } from '../../lib/appError';
import { failureMessage } from '../../lib/failureMessage';
import { AppLogger } from '../../lib/logger';
import { ScreenController } from '../../lib/screenController';
import { SingleFlow } from '../../lib/singleFlow';
import type { ShareSheet } from '../../platform/shareSheet';
import type { WalletRecord } from '../../storage/walletRecord';
import {
  LABELS_MALFORMED,
  LABELS_NO_DESCRIPTORS,
  type ImportSummary,
  type LabelService,
} from '../../labels/labelService';
import { MAX_LABEL_LENGTH } from '../../labels/labelTexts';

const TAG = 'LABELS';

export const EXPORT_LABELS_REASON = 'Export labels';
export const EXPORT_SUBJECT = 'Kestrava labels (BIP329)';
export const NOT_AUTHENTICATED_TEXT = 'Authenticate to export the labels of this wallet.';
export const NO_DESCRIPTORS_TEXT =
  'This wallet has no stored descriptors yet. Open it once from the home screen and try again.';
export const NOTHING_PASTED_TEXT = 'Paste the label lines to import first.';
export const MALFORMED_PREFIX = 'Nothing was imported: ';

export interface LabelTransferState {
  readonly busy: boolean;
  readonly pasted: string;
  /** The outcome of the last export or import. */
  readonly result: string | null;
  readonly problem: string | null;
}

export interface LabelTransferDeps {
  readonly labels: Pick<LabelService, 'exportLines' | 'importLines'>;
  readonly appLock: Pick<AppLockApi, 'authenticate'>;
  readonly shareSheet: Pick<ShareSheet, 'share'>;
}

/**
 * "Imported 3 labels. Skipped 2 records of other wallets and 1 of types this wallet keeps no labels for.
 * 1 label was cut to 255 characters."
 */
export function importSummaryText({ applied, otherWallets, skippedTypes, truncated }: ImportSummary): string {
  const imported = `Imported ${applied} label${applied === 1 ? '' : 's'}.`;
  const skipped = [
    otherWallets > 0 ? `${otherWallets} record${otherWallets === 1 ? '' : 's'} of other wallets` : null,
    skippedTypes > 0 ? `${skippedTypes} of types this wallet keeps no labels for` : null,
  ].filter((part): part is string => part !== null);
  const cut =
    truncated > 0
      ? ` ${truncated} label${truncated === 1 ? ' was' : 's were'} cut to ${MAX_LABEL_LENGTH} characters.`
      : '';
  return (skipped.length === 0 ? imported : `${imported} Skipped ${skipped.join(' and ')}.`) + cut;
}

/**
 * The labels page of a wallet: its BIP329 export through the share sheet after device
 * authentication, and the import of pasted lines, all or nothing.
 */
export class LabelTransferController extends ScreenController<LabelTransferState> {
  private readonly flow = new SingleFlow();

  constructor(
    private readonly deps: LabelTransferDeps,
    readonly wallet: WalletRecord,
  ) {
    super({ busy: false, pasted: '', result: null, problem: null });
  }

  editPasted(text: string): void {
    this.update({ pasted: text, problem: null });
  }

  exportLabels(): Promise<void> {
    return this.flow.run(() => this.busyWith(() => this.shareExport()));
  }

  importLabels(): Promise<void> {
    return this.flow.run(() => this.busyWith(() => this.importPasted()));
  }

  private async shareExport(): Promise<void> {
    if (!(await this.deps.appLock.authenticate(EXPORT_LABELS_REASON))) {
      this.update({ problem: NOT_AUTHENTICATED_TEXT });
      return;
    }
    const text = await this.deps.labels.exportLines(this.wallet.walletId, this.wallet.nickname);
    await this.deps.shareSheet.share(text, EXPORT_SUBJECT);
    const count = text.split('\n').filter((line) => line !== '').length;
    this.update({ result: `Shared ${count} record${count === 1 ? '' : 's'}.` });
  }

  private async importPasted(): Promise<void> {
    if (this.current.pasted.trim() === '') {
      this.update({ problem: NOTHING_PASTED_TEXT });
      return;
    }
    const summary = await this.deps.labels.importLines(this.wallet.walletId, this.current.pasted);
    this.update({ pasted: '', result: importSummaryText(summary) });
  }

  private async busyWith(work: () => Promise<void>): Promise<void> {
    this.update({ busy: true, problem: null, result: null });
    try {
      await work();
    } catch (error) {
      AppLogger.error(TAG, `walletId=${this.wallet.walletId} failed: ${failureMessage(error)}`);
      this.update({ problem: this.problemText(error) });
    } finally {
      if (!this.isDisposed) this.update({ busy: false });
    }
  }

  private problemText(error: unknown): string {
    if (hasErrorCode(error, LABELS_NO_DESCRIPTORS)) return NO_DESCRIPTORS_TEXT;
    if (error instanceof AppError && error.code === LABELS_MALFORMED) return `${MALFORMED_PREFIX}${error.detail ?? ''}`;
    return failureMessage(error);
  }

  private update(change: Partial<LabelTransferState>): void {
    if (!this.isDisposed) this.setState({ ...this.current, ...change });
  }
}
