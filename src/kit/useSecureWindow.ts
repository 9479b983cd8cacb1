import { useEffect } from 'react';
import { AppLogger } from '../lib/logger';

/** The host's secure-window flag, as the screen guard client offers it. */
export interface SecureWindowFlag {
  setSecure(on: boolean): Promise<boolean>;
}

function setSecure(screenGuard: SecureWindowFlag, on: boolean): void {
  // The host's answer is ignored; a failure is only logged.
  screenGuard.setSecure(on).catch((error: unknown) => {
    AppLogger.warning('SCREEN_GUARD', `setSecure(${on}) failed: ${String(error)}`);
  });
}

/**
 * Keeps the window out of screenshots and screen recordings while the calling screen is shown, or,
 * with `active`, only while that holds.
 */
export function useSecureWindow(screenGuard: SecureWindowFlag, active = true): void {
  useEffect(() => {
    if (!active) return;
    setSecure(screenGuard, true);
    return () => setSecure(screenGuard, false);
  }, [screenGuard, active]);
}
