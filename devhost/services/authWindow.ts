/** Milliseconds since the Unix epoch; injectable so tests can move time. */
export interface NowClock {
  now(): number;
}

export const systemClock: NowClock = { now: () => Date.now() };

export const AUTH_WINDOW_MS = 10_000;

/**
 * The short time after a successful device authentication during which an authentication-bound
 * key may be used, shared by the app lock (which opens it) and the key vault (which checks it).
 */
export class AuthWindow {
  private openedAt: number | null = null;

  constructor(
    private readonly clock: NowClock = systemClock,
    readonly durationMs = AUTH_WINDOW_MS,
  ) {}

  open(): void {
    this.openedAt = this.clock.now();
  }

  isOpen(): boolean {
    if (this.openedAt === null) return false;
    const elapsed = this.clock.now() - this.openedAt;
    return elapsed >= 0 && elapsed <= this.durationMs;
  }
}
