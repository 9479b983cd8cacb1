import type { Console } from '../console';

/** Developer lines on the process streams: log to stdout, warnings and errors to stderr. */
export class NodeConsole implements Console {
  log(line: string): void {
    process.stdout.write(`${line}\n`);
  }

  warn(line: string): void {
    process.stderr.write(`${line}\n`);
  }

  error(line: string): void {
    process.stderr.write(`${line}\n`);
  }
}
