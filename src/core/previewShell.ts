import { AppLockClient } from '../host/hostClients';
import { connectWebPlatform } from '../platform/web';
import { WebAppLifecycle } from '../platform/web/webAppLifecycle';
import { WebClock } from '../platform/web/webClock';
import { DEFAULT_THEME_ID } from '../storage/themeIds';
import { FALLBACK_GRACE_SECONDS } from './lockGate/lockGateController';
import { Observable } from './observable';
import type { RootShell } from './rootShell';

/**
 * The root's parts in the browser preview until the services container supplies them: the lock
 * goes through the device host, and starting means reaching it. No registry is opened yet, so the
 * lock timeout is the 60 seconds that apply before the registry is open.
 */
export function createPreviewShell(): RootShell {
  const platform = connectWebPlatform();
  const lockClient = platform.then((ports) => new AppLockClient(ports.messenger));
  // A host that cannot be reached is reported by the calls below, not as an unhandled rejection.
  lockClient.catch(() => undefined);
  return {
    themeId: new Observable<string>(DEFAULT_THEME_ID),
    appLocked: new Observable(false),
    appLock: { authenticate: async (reason) => (await lockClient).authenticate(reason) },
    loadGraceSeconds: async () => FALLBACK_GRACE_SECONDS,
    clock: new WebClock(),
    lifecycle: new WebAppLifecycle(),
    bootstrap: async () => {
      await platform;
    },
  };
}
