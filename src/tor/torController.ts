import type { TorHostApi } from '../host/hostApis';
import { TorTransport, type SocksEndpoint, type TorStartConfig } from '../host/hostTypes';
import type { TorSettings } from '../storage/torSettings';
import { Broadcast, Observable } from '../lib/observable';
import { recentTorLogLines } from './torLogs';
import { parseTorStatus, type TorStatus } from './torStatus';

export interface TorControllerDeps {
  host: TorHostApi;
  loadSettings: () => Promise<TorSettings>;
  /** Registers the handler of the host's status callback channel. */
  registerStatusHandler: (handler: (status: string) => Promise<void>) => void;
  now?: () => number;
}

export function bridgesInEffect(settings: TorSettings): boolean {
  return settings.useTor && settings.bridgesEnabled && settings.lines.length > 0;
}

/** Starts and stops the host's Tor service and follows its status. */
export class TorController {
  readonly statuses = new Broadcast<TorStatus>();
  readonly percent = new Observable<number | null>(null);
  private endpoint: SocksEndpoint | null = null;
  private started = false;
  private readonly now: () => number;

  constructor(private readonly deps: TorControllerDeps) {
    this.now = deps.now ?? Date.now;
    deps.registerStatusHandler(async (text) => this.applyHostStatus(text));
  }

  async start(): Promise<void> {
    this.started = true;
    this.percent.set(null);
    this.statuses.emit('starting');
    try {
      const settings = await this.deps.loadSettings();
      const bridges = bridgesInEffect(settings);
      const config: TorStartConfig = {
        transport: bridges ? TorTransport.manual : TorTransport.none,
        bridgeLines: bridges ? [...settings.lines] : [],
        flag: true,
      };
      this.endpoint = await this.deps.host.start(config);
    } catch (error) {
      this.percent.set(null);
      this.statuses.emit('error');
      throw error;
    }
  }

  /** A failed host stop reports `error` and rethrows: Tor may still run, so nobody may treat it as stopped. */
  async stop(): Promise<void> {
    const failure = await this.deps.host.stop().then(
      () => null,
      (error: unknown) => ({ error }),
    );
    this.endpoint = null;
    this.percent.set(null);
    if (failure) {
      this.statuses.emit('error');
      throw failure.error;
    }
    this.statuses.emit('stopped');
  }

  async socksEndpoint(): Promise<SocksEndpoint | null> {
    if (this.endpoint) return this.endpoint;
    if (this.started) return null;
    this.endpoint = await this.deps.host.socksEndpoint();
    return this.endpoint;
  }

  async recentLogs(): Promise<string> {
    return recentTorLogLines(await this.deps.host.latestLogs(), this.now());
  }

  private applyHostStatus(text: string): void {
    const parsed = parseTorStatus(text);
    this.percent.set(parsed.percent);
    this.statuses.emit(parsed.status);
  }
}
