import type { AppLockApi } from '../../host/hostApis';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleEvent } from '../../platform/appLifecycle';
import type { Observable } from '../../lib/observable';
import { ScreenController } from '../../lib/screenController';
import { decideLock } from './lockDecision';

export const UNLOCK_REASON = 'Unlock Kestrava';
export const AUTHENTICATION_TIMEOUT_MS = 30_000;
export const FALLBACK_GRACE_SECONDS = 60;
export const NO_LOCK_SCREEN_MESSAGE =
  'Set a screen lock (PIN, pattern or password) in your phone settings to use this app.';
export const AUTHENTICATION_FAILED_MESSAGE = 'Authentication failed';

export interface LockGateState {
  readonly unlockedOnce: boolean;
  /** The lock screen is shown over an unlocked app. */
  readonly covered: boolean;
  readonly authenticating: boolean;
  readonly errorText: string | null;
  /** Milliseconds since the Unix epoch of the last successful authentication. */
  readonly lastUnlock: number | null;
  /** Goes up each time the child is built; a new value asks the view for a fresh child. */
  readonly childGeneration: number;
}

export interface LockGateDeps {
  appLock: AppLockApi;
  /** The grace period in whole seconds. */
  loadGraceSeconds: () => Promise<number>;
  clock: Clock;
  appLocked: Observable<boolean>;
  lifecycle: AppLifecycle;
}

type Outcome = 'success' | 'failed' | 'no_lock_screen';

const INITIAL: LockGateState = {
  unlockedOnce: false,
  covered: false,
  authenticating: false,
  errorText: null,
  lastUnlock: null,
  childGeneration: 0,
};

export function childShown(state: LockGateState): boolean {
  return state.unlockedOnce && !state.covered;
}

/** Keeps the app behind the phone's device authentication. */
export class LockGateController extends ScreenController<LockGateState> {
  private started = false;
  private stopListening: (() => void) | null = null;
  private readonly timers = new Set<TimerHandle>();
  /** The newest authentication; results of older ones are dropped. */
  private attempt = 0;
  /** The newest lifecycle event or tap; a resume decision finishing after a newer one is dropped. */
  private turn = 0;

  constructor(private readonly deps: LockGateDeps) {
    super(INITIAL);
  }

  /** Called once the lock screen has drawn its first frame. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.stopListening = this.deps.lifecycle.subscribe((event) => this.onLifecycle(event));
    void this.authenticate(false);
  }

  /** "Tap to unlock". */
  tapUnlock(): void {
    if (this.isDisposed) return;
    if (!this.current.unlockedOnce) void this.authenticate(true);
    else void this.resume(++this.turn);
  }

  protected override onDispose(): void {
    this.stopListening?.();
    this.timers.forEach((timer) => this.deps.clock.clearTimeout(timer));
    this.timers.clear();
  }

  private onLifecycle(event: AppLifecycleEvent): void {
    // The system prompt itself pauses and resumes the app.
    if (this.isDisposed || this.current.authenticating) return;
    const turn = ++this.turn;
    if (event === 'resumed') void this.resume(turn);
    else this.apply({ covered: true });
  }

  private async resume(turn: number): Promise<void> {
    const graceSeconds = await this.loadGraceSeconds();
    if (this.isDisposed || turn !== this.turn) return;
    const decision = decideLock({ ...this.current, graceSeconds, now: this.deps.clock.now() });
    if (decision.uncover) this.apply({ covered: false });
    if (decision.authenticate) await this.authenticate(false);
  }

  private async loadGraceSeconds(): Promise<number> {
    try {
      return await this.deps.loadGraceSeconds();
    } catch {
      return FALLBACK_GRACE_SECONDS;
    }
  }

  private async authenticate(forced: boolean): Promise<void> {
    if (this.current.authenticating && !forced) return;
    const attempt = ++this.attempt;
    this.apply({ authenticating: true, errorText: null });
    const outcome = await this.askDevice();
    if (this.isDisposed || attempt !== this.attempt) return;
    if (outcome === 'success') {
      this.apply({ authenticating: false, unlockedOnce: true, lastUnlock: this.deps.clock.now(), covered: false });
      return;
    }
    const errorText = outcome === 'no_lock_screen' ? NO_LOCK_SCREEN_MESSAGE : AUTHENTICATION_FAILED_MESSAGE;
    if (this.current.unlockedOnce) this.apply({ authenticating: false, covered: true, errorText });
    else this.apply({ authenticating: false, errorText });
  }

  /** The device prompt, limited to 30 seconds; running out counts as a failure. */
  private askDevice(): Promise<Outcome> {
    return new Promise((resolve) => {
      const timer = this.deps.clock.setTimeout(() => {
        this.timers.delete(timer);
        resolve('failed');
      }, AUTHENTICATION_TIMEOUT_MS);
      this.timers.add(timer);
      const settle = (outcome: Outcome) => {
        this.timers.delete(timer);
        this.deps.clock.clearTimeout(timer);
        resolve(outcome);
      };
      // The executor runs at once, so the prompt opens now and a synchronous throw still counts.
      new Promise<boolean>((answer) => answer(this.deps.appLock.authenticate(UNLOCK_REASON))).then(
        (approved) => settle(approved ? 'success' : 'failed'),
        (error: unknown) => settle(String(error).includes('no_lock_screen') ? 'no_lock_screen' : 'failed'),
      );
    });
  }

  /** Applies a change; covering and uncovering also go to the app-locked notifier. */
  private apply(change: Partial<LockGateState>): void {
    if (this.isDisposed) return;
    const before = this.current;
    const next = { ...before, ...change };
    const rebuilt = childShown(next) && !childShown(before);
    this.setState(rebuilt ? { ...next, childGeneration: before.childGeneration + 1 } : next);
    if (change.covered !== undefined) this.deps.appLocked.set(next.covered);
  }
}
