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

// Screens that hold the flag, per guard: a secure page opened over another one (the phrase over
// the create form) must not clear the flag for the page below when it closes.
const holders = new WeakMap<SecureWindowFlag, number>();

function hold(screenGuard: SecureWindowFlag): () => void {
  const count = (holders.get(screenGuard) ?? 0) + 1;
  holders.set(screenGuard, count);
  if (count === 1) setSecure(screenGuard, true);
  return () => {
    const left = (holders.get(screenGuard) ?? 1) - 1;
    holders.set(screenGuard, left);
    if (left === 0) setSecure(screenGuard, false);
  };
}

/**
 * Keeps the window out of screenshots and screen recordings while the calling screen is shown, or,
 * with `active`, only while that holds; cleared once no shown screen holds it.
 */
export function useSecureWindow(screenGuard: SecureWindowFlag, active = true): void {
  useEffect(() => {
    if (!active) return;
    return hold(screenGuard);
  }, [screenGuard, active]);
}
