import { AppLogger } from '../lib/logger';
import { Broadcast, Observable, type ReadonlyObservable } from '../lib/observable';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { Clock, TimerHandle } from '../platform/clock';
import type { EngineConnection, SyncProgressListener } from './engineConnections';
import { errorText } from './engineErrors';
import { ENGINE_TAG } from './engineLog';

/** How often a server is asked again when it has sent no notification yet, or its connection dropped. */
export const REFRESH_MS = 30_000;

/** The scan of one wallet: scripts checked so far, of the scripts its stop gap needs so far. */
export interface SyncProgress {
  readonly walletId: string;
  readonly checked: number;
  readonly planned: number;
}

/** The part of the engine live updates drive. */
export interface LiveSyncEngine {
  readonly loadedWalletIds: string[];
  liveSync(walletId: string, onProgress?: SyncProgressListener): Promise<EngineConnection>;
  recordWalletSynced(walletId: string): Promise<void>;
  closeConnections(): void;
}

/**
 * Keeps the loaded wallets up to date while the app is open and unlocked: each wallet syncs over its
 * server's one connection, which stays subscribed to the wallet's scripts and the chain tip, and a
 * notification on it syncs again. A server that has sent no notification yet, or whose connection
 * dropped, is asked again every `REFRESH_MS`. In the background or behind the lock every
 * connection closes and nothing is asked.
 */
export class LiveUpdates {
  private readonly progressValue = new Observable<SyncProgress | null>(null);
  /** Each round of syncs, with the wallets that synced in it. */
  readonly synced = new Broadcast<readonly string[]>();
  private foreground = true;
  private active = false;
  private round: Promise<void> | null = null;
  private again = false;
  private readonly watched = new Set<string>();
  private readonly listening = new Map<EngineConnection, () => void>();
  private readonly pushed = new WeakSet<EngineConnection>();
  private timer: TimerHandle | null = null;

  constructor(
    private readonly engine: LiveSyncEngine,
    private readonly appLocked: ReadonlyObservable<boolean>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  get progress(): ReadonlyObservable<SyncProgress | null> {
    return this.progressValue;
  }

  /** Follows the app's lifecycle and lock from now on; returns the way to stop, which also closes the connections. */
  start(lifecycle: AppLifecycle): () => void {
    const stopLifecycle = lifecycle.subscribe((event) => {
      this.foreground = event === 'resumed';
      this.follow();
    });
    const stopLock = this.appLocked.subscribe(() => this.follow());
    this.foreground = true;
    this.follow();
    return () => {
      stopLifecycle();
      stopLock();
      this.setActive(false);
    };
  }

  /** Syncs once more when a loaded wallet is not watched yet (it was just added or loaded). */
  watchLoaded(): void {
    if (this.engine.loadedWalletIds.some((id) => !this.watched.has(id))) void this.refresh();
  }

  /** One round of syncs of every loaded wallet; while one runs, one more follows it. */
  refresh(): Promise<void> {
    if (!this.active) return Promise.resolve();
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = this.run().finally(() => {
      this.round = null;
      if (this.again && this.active) {
        this.again = false;
        void this.refresh();
      }
    });
    return this.round;
  }

  private follow(): void {
    this.setActive(this.foreground && !this.appLocked.value);
  }

  private setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) {
      void this.refresh();
      return;
    }
    this.again = false;
    this.clearTimer();
    for (const stop of this.listening.values()) stop();
    this.listening.clear();
    this.watched.clear();
    this.engine.closeConnections();
    this.progressValue.set(null);
  }

  private async run(): Promise<void> {
    this.clearTimer();
    this.dropClosedClients();
    const synced: string[] = [];
    for (const walletId of this.engine.loadedWalletIds) {
      if (!this.active) break;
      try {
        const connection = await this.engine.liveSync(walletId, (checked, planned) =>
          this.progressValue.set({ walletId, checked, planned }),
        );
        if (!this.active) break;
        this.listen(connection);
        await this.engine.recordWalletSynced(walletId);
        this.watched.add(walletId);
        synced.push(walletId);
      } catch (error) {
        AppLogger.warning(ENGINE_TAG, `live sync walletId=${walletId} FAILED error=${errorText(error)}`);
      }
    }
    this.progressValue.set(null);
    if (synced.length > 0) this.synced.emit(synced);
    this.scheduleRefresh();
  }

  private listen(connection: EngineConnection): void {
    if (this.listening.has(connection)) return;
    const stop = connection.onChainChange(() => {
      this.pushed.add(connection);
      void this.refresh();
    });
    this.listening.set(connection, stop);
  }

  /** A connection closed for good (a proxy change, an unloaded wallet) is replaced by the next sync's. */
  private dropClosedClients(): void {
    for (const [connection, stop] of this.listening) {
      if (connection.connected) continue;
      stop();
      this.listening.delete(connection);
    }
  }

  private scheduleRefresh(): void {
    if (!this.active) return;
    this.clearTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      const silent = [...this.listening.keys()].some(
        (connection) => !this.pushed.has(connection) || !connection.connected,
      );
      if (silent || this.listening.size === 0) void this.refresh();
      else this.scheduleRefresh();
    }, REFRESH_MS);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
