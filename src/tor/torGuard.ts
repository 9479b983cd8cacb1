import type { TorStatus } from './torStatus';

export const TOR_BOOTSTRAPPING_MESSAGE = 'Tor is still bootstrapping. Please wait a few seconds.';
export const TOR_FAILED_MESSAGE = 'Tor failed to start. Check Tor settings and bridges.';
export const TOR_NOT_RUNNING_MESSAGE = 'Tor is toggled on but not running. Check Tor settings.';

/** Asked before every network action: null to go on, or the message that stops it. */
export function torGuardMessage(torEnabled: boolean, status: TorStatus): string | null {
  if (!torEnabled) return null;
  switch (status) {
    case 'ready':
      return null;
    case 'starting':
      return TOR_BOOTSTRAPPING_MESSAGE;
    case 'error':
      return TOR_FAILED_MESSAGE;
    case 'stopped':
      return TOR_NOT_RUNNING_MESSAGE;
  }
}
