import type { Clock, TimerHandle } from '../clock';

/** Wall time and Node timers; a timer's primitive id is what clearTimeout accepts back. */
export class NodeClock implements Clock {
  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return { id: Number(setTimeout(callback, ms)) };
  }

  clearTimeout(handle: TimerHandle): void {
    clearTimeout(handle.id);
  }
}
