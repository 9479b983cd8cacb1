import { useEffect } from 'react';
import { AppLogger } from '../lib/logger';
import type { ScreenGuardApi } from '../host/hostApis';

function setSecure(screenGuard: ScreenGuardApi, on: boolean): void {
  // The host's answer is ignored; a failure is only logged.
  screenGuard.setSecure(on).catch((error: unknown) => {
    AppLogger.warning('SCREEN_GUARD', `setSecure(${on}) failed: ${String(error)}`);
  });
}

/** Keeps the window out of screenshots and screen recordings while the calling screen is shown. */
export function useSecureWindow(screenGuard: ScreenGuardApi): void {
  useEffect(() => {
    setSecure(screenGuard, true);
    return () => setSecure(screenGuard, false);
  }, [screenGuard]);
}
