import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TorHostApi } from '../../src/host/hostApis';
import { HostError } from '../../src/host/hostError';
import type { SocksEndpoint, TorStartConfig } from '../../src/host/hostTypes';
import { systemClock, type NowClock } from './authWindow';
import { findExecutable } from './findExecutable';
import { freeLoopbackPorts } from './loopbackPorts';
import { bridgeLinesFor, torArguments, torrcText } from './torArguments';
import { TorLog } from './torLog';

const SOCKS_OPENED = /Opened Socks listener connection \(ready\)/;
const BOOTSTRAPPED = /Bootstrapped (\d{1,3})%/;
const PROBLEM = /\[(?:warn|err)\] (.*)$/;
const REPORTED_PROBLEMS = 3;

export interface StandInTorOptions {
  /** The host's Tor folder; tor's DataDirectory is its "data" subfolder. */
  torDir: string;
  /** Receives "bootstrapping:N", "ready" and "failed"; the host sends them to `TorStatusCallbackApi.onStatus`. */
  statusSink: (status: string) => Promise<void>;
  /** A name looked up on PATH (and sbin) or a path; "tor" unless given. */
  torBinary?: string;
  clock?: NowClock;
  startTimeoutMs?: number;
  stopTimeoutMs?: number;
}

interface TorRun {
  child: ChildProcess;
  endpoint: SocksEndpoint;
  controlPort: number;
  /** Resolves when the SOCKS listener opened; rejects when tor ended before. */
  opened: Promise<void>;
  ended: Promise<void>;
  hasEnded: boolean;
  socksOpen: boolean;
  stopping: boolean;
  percent: number | null;
  /** The latest warnings and errors of tor, for a failed start. */
  problems: string[];
}

/**
 * Tor as a child process of the stand-in host. `start` resolves once tor's SOCKS listener is open;
 * bootstrap progress goes to the status sink. The endpoint's extra texts are "socks5" and the
 * control port's address.
 */
export class StandInTorHost implements TorHostApi {
  private current: TorRun | null = null;
  private readonly log: TorLog;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: StandInTorOptions) {
    this.log = new TorLog(options.clock ?? systemClock);
  }

  /** Starting again while running restarts tor with the new configuration. */
  start(config: TorStartConfig): Promise<SocksEndpoint> {
    return this.serialized(() => this.launch(config));
  }

  stop(): Promise<boolean> {
    return this.serialized(async () => {
      await this.halt();
      return true;
    });
  }

  async socksEndpoint(): Promise<SocksEndpoint> {
    if (!this.current?.socksOpen) throw new HostError('tor_not_running', 'Tor is not running');
    return { ...this.current.endpoint };
  }

  async latestLogs(): Promise<(string | null)[]> {
    return this.log.lines();
  }

  /** The running tor's control port, which only the host may reach. */
  reservedPorts(): number[] {
    return this.current ? [this.current.controlPort] : [];
  }

  /** The running tor's process id, or null. */
  get pid(): number | null {
    return this.current?.child.pid ?? null;
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async launch(config: TorStartConfig): Promise<SocksEndpoint> {
    const bridges = bridgeLinesFor(config);
    const binaryName = this.options.torBinary ?? 'tor';
    const binary = findExecutable(binaryName);
    if (!binary) {
      throw new HostError('tor_unavailable', `the tor binary "${binaryName}" is not installed (Debian package: tor)`);
    }
    await this.halt();
    const dataDir = join(this.options.torDir, 'data');
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await chmod(dataDir, 0o700);
    const [socksPort, controlPort] = await freeLoopbackPorts(2);
    const torrc = join(this.options.torDir, 'torrc');
    await rm(torrc, { force: true });
    await writeFile(torrc, torrcText(bridges), { flag: 'wx', mode: 0o600 });
    const args = torArguments({ dataDir, socksPort, controlPort, torrc, ownerPid: process.pid });
    this.log.add(`starting tor: SOCKS 127.0.0.1:${socksPort}, ${bridges.length} bridge lines`);
    const run = this.spawnRun(binary, args, controlPort, {
      host: '127.0.0.1',
      port: BigInt(socksPort),
      extra1: 'socks5',
      extra2: `127.0.0.1:${controlPort}`,
    });
    try {
      await this.socksOpened(run);
    } catch (error) {
      await this.halt();
      this.report('failed');
      throw error;
    }
    return { ...run.endpoint };
  }

  private spawnRun(binary: string, args: string[], controlPort: number, endpoint: SocksEndpoint): TorRun {
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const killOnExit = () => child.kill('SIGKILL');
    process.on('exit', killOnExit);
    let markEnded!: () => void;
    let markOpened!: () => void;
    let markNotOpened!: (error: HostError) => void;
    const run: TorRun = {
      child,
      endpoint,
      controlPort,
      opened: new Promise<void>((resolve, reject) => {
        markOpened = resolve;
        markNotOpened = reject;
      }),
      ended: new Promise<void>((resolve) => (markEnded = resolve)),
      hasEnded: false,
      socksOpen: false,
      stopping: false,
      percent: null,
      problems: [],
    };
    const onEnd = (reason: string) => {
      if (run.hasEnded) return;
      run.hasEnded = true;
      process.off('exit', killOnExit);
      if (this.current === run) this.current = null;
      if (!run.stopping) this.log.add(`tor ended: ${reason}`);
      if (!run.stopping && run.socksOpen) this.report('failed');
      markNotOpened(startFailure(run));
      markEnded();
    };
    child.once('error', (error) => onEnd(error.message));
    child.once('close', (code, signal) => onEnd(signal ? `signal ${signal}` : `exit code ${code}`));
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        this.onLine(run, line);
        if (run.socksOpen) markOpened();
      });
    }
    this.current = run;
    return run;
  }

  private onLine(run: TorRun, line: string): void {
    this.log.add(line);
    const problem = PROBLEM.exec(line);
    if (problem) run.problems = [...run.problems.slice(-(REPORTED_PROBLEMS - 1)), problem[1]];
    if (SOCKS_OPENED.test(line)) run.socksOpen = true;
    const bootstrapped = BOOTSTRAPPED.exec(line);
    if (bootstrapped) this.progress(run, Math.min(Number(bootstrapped[1]), 100));
  }

  private progress(run: TorRun, percent: number): void {
    if (run.stopping || run.percent === percent) return;
    run.percent = percent;
    this.report(percent === 100 ? 'ready' : `bootstrapping:${percent}`);
  }

  private async socksOpened(run: TorRun): Promise<void> {
    const timeoutMs = this.options.startTimeoutMs ?? 30_000;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HostError('tor_start_timeout', `tor did not open its SOCKS port within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      await Promise.race([run.opened, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stops the running tor: SIGTERM, then SIGKILL when it does not end in time. */
  private async halt(): Promise<void> {
    const run = this.current;
    if (!run) return;
    this.current = null;
    run.stopping = true;
    if (run.hasEnded) return;
    run.child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), this.options.stopTimeoutMs ?? 5_000);
    });
    if (await Promise.race([run.ended.then(() => false), timedOut])) run.child.kill('SIGKILL');
    clearTimeout(timer);
    await run.ended;
    this.log.add('tor stopped');
  }

  private report(status: string): void {
    this.options.statusSink(status).catch((error: unknown) => {
      this.log.add(`status "${status}" not delivered: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}

function startFailure(run: TorRun): HostError {
  const detail = run.problems.length > 0 ? `: ${run.problems.join(' / ')}` : '';
  return new HostError('tor_start_failed', `tor ended before opening its SOCKS port${detail}`);
}
