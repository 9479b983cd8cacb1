import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyObservable } from '../lib/observable';

/** The current value of an observable; the component redraws whenever it changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  return useSyncExternalStore(subscribe, () => observable.value);
}
