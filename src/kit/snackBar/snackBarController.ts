import { Observable, type ReadonlyObservable } from '../../lib/observable';
import type { Clock, TimerHandle } from '../../platform/clock';

export const SNACK_BAR_MS = 4000;

export interface SnackBar {
  readonly key: number;
  readonly text: string;
  /** A failure's code, shown as a small technical line under the sentence. */
  readonly detail?: string;
}

/** Short notices, one at a time for 4 seconds each, in the order they were asked for. */
export class SnackBarController {
  private readonly shown = new Observable<SnackBar | null>(null);
  private readonly queue: SnackBar[] = [];
  private timer: TimerHandle | null = null;
  private nextKey = 1;
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  get current(): ReadonlyObservable<SnackBar | null> {
    return this.shown;
  }

  show(text: string, detail?: string): void {
    if (this.disposed) return;
    this.queue.push({ key: this.nextKey++, text, ...(detail === undefined ? {} : { detail }) });
    if (this.shown.value === null) this.showNext();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.queue.length = 0;
  }

  private showNext(): void {
    const next = this.queue.shift() ?? null;
    this.shown.set(next);
    this.timer = next
      ? this.clock.setTimeout(() => {
          this.timer = null;
          this.showNext();
        }, SNACK_BAR_MS)
      : null;
  }
}
