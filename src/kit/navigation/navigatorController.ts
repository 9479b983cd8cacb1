import { Observable, type ReadonlyObservable } from '../../lib/observable';

export interface StackEntry<P> {
  readonly key: number;
  readonly page: P;
}

/**
 * The stack of routes above the home page. Each route returns a value to the one who pushed it:
 * the value it is closed with, or undefined when it is closed without one (back).
 */
export class NavigatorController<P> {
  private readonly entries = new Observable<readonly StackEntry<P>[]>([]);
  private readonly waiting = new Map<number, (value: unknown) => void>();
  private nextKey = 1;

  get stack(): ReadonlyObservable<readonly StackEntry<P>[]> {
    return this.entries;
  }

  push<T>(page: P): Promise<T | undefined> {
    const key = this.nextKey++;
    return new Promise<T | undefined>((resolve) => {
      this.waiting.set(key, resolve as (value: unknown) => void);
      this.entries.set([...this.entries.value, { key, page }]);
    });
  }

  /** Closes the top route with `value`; false when no route is open. */
  pop(value?: unknown): boolean {
    const top = this.entries.value.at(-1);
    return top !== undefined && this.close(top.key, value);
  }

  /** Closes one route wherever it is in the stack; the routes above it stay. */
  close(key: number, value?: unknown): boolean {
    const resolve = this.waiting.get(key);
    if (!resolve) return false;
    this.waiting.delete(key);
    this.entries.set(this.entries.value.filter((entry) => entry.key !== key));
    resolve(value);
    return true;
  }
}
