/** Milliseconds since the Unix epoch; injectable so tests can move time. */
export interface NowClock {
  now(): number;
}

/** The host's clock, with a way to wait; tests move both. */
export interface HostClock extends NowClock {
  sleep(ms: number): Promise<void>;
}

export const systemClock: HostClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const AUTH_WINDOW_MS = 10_000;

/**
 * The short time after a successful device authentication during which an authentication-bound
 * key may be used, shared by the app lock (which opens it) and the key vault (which checks it).
 */
export class AuthWindow {
  private openedAt: number | null = null;
  private readonly openListeners: (() => void)[] = [];

  constructor(
    private readonly clock: NowClock = systemClock,
    readonly durationMs = AUTH_WINDOW_MS,
  ) {}

  /** A device authentication succeeded. */
  open(): void {
    this.openedAt = this.clock.now();
    this.openListeners.forEach((listener) => listener());
  }

  isOpen(): boolean {
    if (this.openedAt === null) return false;
    const elapsed = this.clock.now() - this.openedAt;
    return elapsed >= 0 && elapsed <= this.durationMs;
  }

  onOpen(listener: () => void): void {
    this.openListeners.push(listener);
  }
}
