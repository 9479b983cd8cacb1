import type { NowClock } from './authWindow';

const MAX_LINES = 500;
// tor's own prefix, e.g. "Dec 20 02:36:53.889 "; our stamp replaces it.
const TOR_STAMP = /^[A-Z][a-z]{2} \d{1,2} \d{2}:\d{2}:\d{2}\.\d{3} /;

/** The latest Tor log lines, each stamped "[YYYY-MM-DD HH:MM:SS] " in local time. */
export class TorLog {
  private readonly entries: string[] = [];

  constructor(private readonly clock: NowClock) {}

  add(line: string): void {
    const text = line.replace(TOR_STAMP, '').trimEnd();
    if (text === '') return;
    this.entries.push(`${logStamp(this.clock.now())}${text}`);
    if (this.entries.length > MAX_LINES) this.entries.splice(0, this.entries.length - MAX_LINES);
  }

  lines(): string[] {
    return [...this.entries];
  }
}

export function logStamp(ms: number): string {
  const time = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return `[${date} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}] `;
}
