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
    for (const listener of [...this.listeners]) listener(value);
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
    for (const listener of [...this.listeners]) listener(event);
  }

  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
