import { AppLogger } from './logger';

const LISTENER_TAG = 'LISTENER';

/** The reading side of an observable value. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  /** Returns the function that stops listening. */
  subscribe(listener: (value: T) => void): () => void;
}

/** A value that screens watch; listeners hear only real changes. */
export class Observable<T> implements ReadonlyObservable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Stores the value and notifies when it differs from the current one. */
  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    notifyEach(this.listeners, value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A stream of events with any number of listeners; nothing is replayed to late listeners. */
export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();

  emit(event: T): void {
    notifyEach(this.listeners, event);
  }

  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Every listener hears the value, even when an earlier one throws: one listener's fault stays its own. */
function notifyEach<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      AppLogger.error(LISTENER_TAG, `a listener failed: ${text}`);
    }
  }
}
