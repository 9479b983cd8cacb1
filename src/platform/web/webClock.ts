import type { Clock, TimerHandle } from '../clock';

export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(callback, ms) as unknown as number };
  }
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle.id);
  }
}
