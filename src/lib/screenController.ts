import { Observable, type ReadonlyObservable } from './observable';

/**
 * Base of the screen controllers: one immutable state record that views watch, and `dispose()`,
 * after which no state changes any more (late async results are dropped).
 */
export abstract class ScreenController<S> {
  private readonly observable: Observable<S>;
  private disposed = false;

  protected constructor(initial: S) {
    this.observable = new Observable(initial);
  }

  get state(): ReadonlyObservable<S> {
    return this.observable;
  }

  protected get current(): S {
    return this.observable.value;
  }

  protected get isDisposed(): boolean {
    return this.disposed;
  }

  protected setState(next: S): void {
    if (!this.disposed) this.observable.set(next);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose();
  }

  /** Stops timers and subscriptions; runs once. */
  protected onDispose(): void {}
}
