import type { Console } from '../../src/platform/console';

/** The developer console of a test app: it keeps every line, so tests can read and scan them. */
export class RecordingConsole implements Console {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  warn(line: string): void {
    this.lines.push(line);
  }

  error(line: string): void {
    this.lines.push(line);
  }
}
