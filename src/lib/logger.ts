/** Severities in their fixed order. */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warning', 'error'];

export interface LogEntry {
  /** Microseconds since the Unix epoch; shown in local time. */
  readonly timeMicros: number;
  readonly tag: string;
  readonly message: string;
  readonly level: LogLevel;
}

/** Gives the current time in microseconds since the Unix epoch. */
export type LogClock = () => number;

const CAPACITY = 2000;

const LEVEL_MARKS: Record<LogLevel, string> = {
  debug: '\u{1F50D}',
  info: '\u2139\uFE0F',
  warning: '\u26A0\uFE0F',
  error: '\u274C',
};

/**
 * Wall-clock microseconds. The monotonic clock supplies the sub-millisecond part only while it
 * agrees with the wall clock; after drift (sleep, clock changes) whole milliseconds are used.
 */
function systemClock(): number {
  const wall = Date.now();
  const origin = globalThis.performance?.timeOrigin;
  if (typeof origin === 'number') {
    const precise = origin + performance.now();
    if (Math.abs(precise - wall) < 1) return Math.round(precise * 1000);
  }
  return wall * 1000;
}

/** The process-wide journal: at most the newest 2000 entries, oldest first, kept only in memory. */
class Journal {
  private journal: LogEntry[] = [];
  private now: LogClock = systemClock;

  /** Never throws and performs no input or output. */
  log(tag: string, message: string, level: LogLevel): void {
    this.journal.push(Object.freeze({ timeMicros: this.now(), tag, message, level }));
    if (this.journal.length > CAPACITY) this.journal.splice(0, this.journal.length - CAPACITY);
  }

  debug(tag: string, message: string): void {
    this.log(tag, message, 'debug');
  }

  info(tag: string, message: string): void {
    this.log(tag, message, 'info');
  }

  warning(tag: string, message: string): void {
    this.log(tag, message, 'warning');
  }

  error(tag: string, message: string): void {
    this.log(tag, message, 'error');
  }

  /**
   * A new list in journal order, untouched by later logging: entries whose tag contains tagText
   * (case-sensitive), and only those of exactly the level when one is given.
   */
  entries(level?: LogLevel, tagText = ''): LogEntry[] {
    return this.journal.filter(
      (entry) => entry.tag.includes(tagText) && (level === undefined || entry.level === level),
    );
  }

  clear(): void {
    this.journal = [];
  }

  /** Replaces the time source (tests); without an argument the system clock is used again. */
  setClock(clock: LogClock = systemClock): void {
    this.now = clock;
  }
}

export const AppLogger = new Journal();

const two = (value: number): string => String(value).padStart(2, '0');
const three = (value: number): string => String(value).padStart(3, '0');

interface LocalTime {
  readonly date: Date;
  readonly micros: number;
}

function localTime(entry: LogEntry): LocalTime {
  const millis = Math.floor(entry.timeMicros / 1000);
  return { date: new Date(millis), micros: entry.timeMicros - millis * 1000 };
}

function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
}

/** "09:05:03.007 ℹ️ [TAG] message": the form the log viewer shows and copies. */
export function consoleForm(entry: LogEntry): string {
  const { date } = localTime(entry);
  return `${clockText(date)} ${LEVEL_MARKS[entry.level]} [${entry.tag}] ${entry.message}`;
}

/** One line of JSON: time (local ISO 8601, no zone), tag, level and message. */
export function jsonForm(entry: LogEntry): string {
  const { date, micros } = localTime(entry);
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${day}T${clockText(date)}${micros === 0 ? '' : three(micros)}`;
  return JSON.stringify({ time, tag: entry.tag, level: entry.level, message: entry.message });
}
