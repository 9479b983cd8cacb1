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
 * The short time after a successful device authentication during which it may be used, once, for
 * what it was asked for: the app lock opens a window for the reason the user saw, and the key vault
 * takes it for that reason and one wallet. An unlock opens no reveal, a reveal no word check.
 */
export class AuthWindow {
  private readonly openedAt = new Map<string, number>();

  constructor(
    private readonly clock: NowClock = systemClock,
    readonly durationMs = AUTH_WINDOW_MS,
  ) {}

  /** A device authentication asked with `reason` succeeded. */
  open(reason: string): void {
    this.openedAt.set(reason, this.clock.now());
  }

  /** True, once, when an authentication asked with `reason` succeeded within the window. */
  take(reason: string): boolean {
    const openedAt = this.openedAt.get(reason);
    this.openedAt.delete(reason);
    if (openedAt === undefined) return false;
    const elapsed = this.clock.now() - openedAt;
    return elapsed >= 0 && elapsed <= this.durationMs;
  }
}
