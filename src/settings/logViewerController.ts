import { plainFailure } from '../engine/plainFailure';
import { AppLogger, consoleForm, LOG_LEVELS, type LogEntry, type LogLevel } from '../lib/logger';
import { ScreenController } from '../lib/screenController';
import { SingleFlow } from '../lib/singleFlow';
import type { AppLockApi } from '../host/hostApis';
import type { Clock, TimerHandle } from '../platform/clock';
import type { ShareSheet } from '../platform/shareSheet';

export const LOG_EXPORT_SUBJECT = 'Kestrava Logs';
export const LOG_EXPORT_REASON = 'Export logs';
export const LOG_EXPORT_REFUSED_TEXT = 'Authenticate to export the logs.';
/** While "Auto" is on, the list follows the journal this often. */
export const AUTO_REDRAW_MS = 1000;

export const CLEAR_LOGS_QUESTION = 'Clear all logs?';
export const CLEAR_LOGS_TEXT = 'This empties the whole log, including the entries the filters hide.';

export interface LogViewerState {
  /** Case-sensitive part of the tag; empty keeps every tag. */
  readonly tagFilter: string;
  /** Exactly this level, or null for all levels. */
  readonly level: LogLevel | null;
  readonly auto: boolean;
  /** Bumped to redraw the list from the journal. */
  readonly revision: number;
}

export interface LevelChoice {
  readonly value: LogLevel | null;
  readonly label: string;
}

/** The level drop-down of the bar ("All") and of the filter dialog ("All Levels"). */
export function levelChoices(allLabel: string): LevelChoice[] {
  return [
    { value: null, label: allLabel },
    ...LOG_LEVELS.map((level) => ({ value: level, label: level.toUpperCase() })),
  ];
}

export function logCountText(count: number): string {
  return `${count} log${count === 1 ? '' : 's'}`;
}

export interface LogViewerDeps {
  readonly shareSheet: ShareSheet;
  readonly clock: Clock;
  readonly appLock: Pick<AppLockApi, 'authenticate'>;
  /** A 4-second note; a failure's code goes in `detail`, a small line under the text. */
  readonly note: (text: string, detail?: string) => void;
  /** The "Clear all logs?" question; true only for "Clear logs". */
  readonly confirmClear: () => Promise<boolean>;
}

/**
 * The in-app journal, filtered by tag and level, newest first; exported through the share sheet
 * only after device authentication, as the lines tell what the wallet did and when.
 */
export class LogViewerController extends ScreenController<LogViewerState> {
  private timer: TimerHandle | null = null;
  private journalMark = journalMark();

  private readonly clock: Clock;
  private readonly exporting = new SingleFlow();

  constructor(private readonly deps: LogViewerDeps) {
    super({ tagFilter: '', level: null, auto: true, revision: 0 });
    this.clock = deps.clock;
    this.scheduleRedraw();
  }

  /** The entries the filters keep, in journal order (oldest first), read afresh on every call. */
  matchingEntries(): LogEntry[] {
    const { level, tagFilter } = this.current;
    return AppLogger.entries(level ?? undefined, tagFilter);
  }

  /** The list: newest at the top. */
  shownEntries(): LogEntry[] {
    return this.matchingEntries().reverse();
  }

  setTagFilter(text: string): void {
    this.setState({ ...this.current, tagFilter: text });
  }

  setLevel(level: LogLevel | null): void {
    this.setState({ ...this.current, level });
  }

  clearFilters(): void {
    this.setState({ ...this.current, tagFilter: '', level: null });
  }

  setAuto(on: boolean): void {
    this.setState({ ...this.current, auto: on });
    this.scheduleRedraw();
  }

  redraw(): void {
    this.journalMark = journalMark();
    this.setState({ ...this.current, revision: this.current.revision + 1 });
  }

  /** The shown entries, oldest first, one console line each. */
  exportLogs(): Promise<void> {
    return this.exporting.run(() => this.exportAfterPrompt());
  }

  private async exportAfterPrompt(): Promise<void> {
    const { appLock, shareSheet, note } = this.deps;
    try {
      if (!(await appLock.authenticate(LOG_EXPORT_REASON))) {
        if (!this.isDisposed) note(LOG_EXPORT_REFUSED_TEXT);
        return;
      }
      if (this.isDisposed) return;
      const entries = this.matchingEntries();
      await shareSheet.share(entries.map(consoleForm).join('\n'), LOG_EXPORT_SUBJECT);
      if (!this.isDisposed) note(`Copied ${entries.length} logs to clipboard`);
    } catch (error) {
      const failure = plainFailure(error);
      if (!this.isDisposed) note(`Could not share the logs: ${failure.sentence}`, failure.code);
    }
  }

  /** The whole journal, whatever the filters hide, once the user confirmed. */
  async clearLogs(): Promise<void> {
    if (!(await this.deps.confirmClear()) || this.isDisposed) return;
    AppLogger.clear();
    this.redraw();
  }

  protected override onDispose(): void {
    this.stopTimer();
  }

  private scheduleRedraw(): void {
    this.stopTimer();
    if (!this.current.auto || this.isDisposed) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      const mark = journalMark();
      if (mark !== this.journalMark) this.redraw();
      this.scheduleRedraw();
    }, AUTO_REDRAW_MS);
  }

  private stopTimer(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Changes whenever an entry is added or the journal is cleared. */
function journalMark(): string {
  const entries = AppLogger.entries();
  const last = entries.at(-1);
  return `${entries.length}:${last?.timeMicros ?? 0}:${last?.message.length ?? 0}`;
}
