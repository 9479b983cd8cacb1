import type { ReactNode } from 'react';
import type { AppLockApi } from '../host/hostApis';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { Observable, ReadonlyObservable } from '../lib/observable';

/** What the root view is given: the notifiers it follows, the lock gate's parts and the start-up work. */
export interface RootShell {
  readonly themeId: ReadonlyObservable<string>;
  /** The build's network: a testnet build shows its badge on every page. */
  readonly isTestnet: boolean;
  readonly appLocked: Observable<boolean>;
  readonly appLock: AppLockApi;
  /** The lock timeout in whole seconds. */
  readonly loadGraceSeconds: () => Promise<number>;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Run by the start-up gate when it is built and on "Retry". */
  readonly bootstrap: () => Promise<unknown>;
  /** The page the start-up gate shows once `bootstrap` succeeded. */
  readonly renderHome: () => ReactNode;
}
