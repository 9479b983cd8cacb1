export type AppLifecycleEvent = 'paused' | 'hidden' | 'resumed';

export interface AppLifecycle {
  /** Returns the function that stops listening. */
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void;
}
