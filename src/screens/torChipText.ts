import type { TorStatus } from '../tor/torStatus';

/** The Tor chip's text (also its tooltip). */
export function torChipText(status: TorStatus, percent: number | null): string {
  switch (status) {
    case 'starting':
      return percent === null ? 'Tor: starting' : `Tor: starting (${percent}%)`;
    case 'ready':
      return 'Tor: connected';
    case 'error':
      return 'Tor: error';
    case 'stopped':
      return 'Tor: stopped';
  }
}
