import type { Console } from '../console';

/** Developer lines in the browser's console. */
export class WebConsole implements Console {
  log(line: string): void {
    globalThis.console.log(line);
  }

  warn(line: string): void {
    globalThis.console.warn(line);
  }

  error(line: string): void {
    globalThis.console.error(line);
  }
}
