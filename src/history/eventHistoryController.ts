import { plainFailure, type PlainFailure } from '../engine/plainFailure';
import { ScreenController } from '../lib/screenController';
import type { EventRecord } from './eventRecord';

/** The event log operations this screen uses. */
export interface EventHistoryLog {
  verifyChain(): Promise<boolean>;
  allRecords(): Promise<EventRecord[]>;
  bodyOf(seq: number): Promise<Uint8Array | null>;
  redactRecords(seqs: readonly number[]): Promise<EventRecord>;
  resetLog(): Promise<EventRecord>;
}

export const REMOVE_ENTRY_QUESTION = 'Remove the details of this entry?';
export const REMOVE_ENTRY_TEXT = 'A blank line with the date will stay in your history.';

export interface EventHistoryUi {
  /** The "Clear history" dialog; true only for "Clear all history". */
  confirmClear(): Promise<boolean>;
  /** The "Remove the details of this entry?" dialog; true only for "Remove". */
  confirmRemove(): Promise<boolean>;
  /** A 4-second note; a failure's code goes in `detail`, a small line under the text. */
  note(text: string, detail?: string): void;
}

export interface EventHistoryState {
  /** Ordinary records in seq order; null before the first load and after a failed one. */
  readonly records: readonly EventRecord[] | null;
  /** The chain check of the last load; null before it. */
  readonly verified: boolean | null;
  /** Why the last load failed, or null. */
  readonly loadError: PlainFailure | null;
  /** Seqs whose details were removed during this visit. */
  readonly removed: ReadonlySet<number>;
  readonly busy: boolean;
}

export const VERIFIED_TEXT = 'Chain verified';
export const VIOLATION_TEXT = 'Chain violation detected';
export const LOAD_ERROR_PREFIX = 'Could not verify history: ';

/** Ordinary records are signed and not admin notes (redactions and resets are never listed). */
export function isOrdinaryRecord(record: EventRecord): boolean {
  return record.admin_signature === null && record.signature.length > 0;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026-03-07 09:05:03.007" in local time. */
export function eventTimeText(tsMs: number): string {
  const date = new Date(tsMs);
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The time text up to its first ".". */
export function shortEventTimeText(tsMs: number): string {
  return eventTimeText(tsMs).split('.')[0];
}

/** Lists the event log's entries with the chain check; removes single entries' details and clears the log. */
export class EventHistoryController extends ScreenController<EventHistoryState> {
  constructor(
    private readonly log: EventHistoryLog,
    private readonly ui: EventHistoryUi,
  ) {
    super({ records: null, verified: null, loadError: null, removed: new Set(), busy: false });
  }

  start(): Promise<void> {
    return this.load();
  }

  /** A failed read or check is shown as such, never as an empty history. */
  async load(): Promise<void> {
    try {
      const verified = await this.log.verifyChain();
      const records = (await this.log.allRecords()).filter(isOrdinaryRecord);
      this.setState({ ...this.current, records, verified, loadError: null });
    } catch (error) {
      this.setState({ ...this.current, records: null, verified: null, loadError: plainFailure(error) });
    }
  }

  /** After its confirmation; marked removed only when it still had details to remove. */
  async remove(seq: number): Promise<void> {
    // Busy from the question on: a second tap opens no second question.
    await this.whileBusy('Could not remove the entry: ', async () => {
      if (!(await this.ui.confirmRemove()) || this.isDisposed) return;
      const body = await this.log.bodyOf(seq);
      await this.log.redactRecords([seq]);
      if (body !== null && !this.isDisposed) {
        this.setState({ ...this.current, removed: new Set([...this.current.removed, seq]) });
      }
      await this.load();
    });
  }

  async clearAll(): Promise<void> {
    if (this.current.busy || !(await this.ui.confirmClear()) || this.isDisposed) return;
    await this.whileBusy('Could not clear the history: ', async () => {
      await this.log.resetLog();
      await this.load();
    });
  }

  /** A failure clears busy again and says what went wrong; the log itself is left as it was. */
  private async whileBusy(failurePrefix: string, work: () => Promise<void>): Promise<void> {
    if (this.current.busy) return;
    this.setState({ ...this.current, busy: true });
    try {
      await work();
    } catch (error) {
      const failure = plainFailure(error);
      if (!this.isDisposed) this.ui.note(failurePrefix + failure.sentence, failure.code);
    } finally {
      this.setState({ ...this.current, busy: false });
    }
  }
}
