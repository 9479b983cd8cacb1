const STAMP = /^\[(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\]/;
const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

/** Local time of a "[YYYY-MM-DD HH:MM:SS]" stamp at the start of a line, or null. */
function stampTime(line: string): number | null {
  const match = STAMP.exec(line);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  const real =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  return real ? date.getTime() : null;
}

/** The host's Tor log lines of the last two hours, trimmed, joined by newlines; unstamped lines stay. */
export function recentTorLogLines(lines: readonly (string | null)[], nowMs: number): string {
  const kept: string[] = [];
  for (const raw of lines) {
    if (raw === null || raw === undefined) continue;
    const line = raw.trim();
    if (line === '') continue;
    const time = stampTime(line);
    if (time !== null && nowMs - time > TWO_HOURS_MS) continue;
    kept.push(line);
  }
  return kept.join('\n');
}
