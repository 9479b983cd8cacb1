export type TorStatus = 'starting' | 'ready' | 'error' | 'stopped';

export interface ParsedTorStatus {
  status: TorStatus;
  percent: number | null;
}

const BOOTSTRAP_PERCENT = /bootstrapping:(\d+)/;

/** Turns a status text of the host's Tor service into a status and a bootstrap percentage. */
export function parseTorStatus(text: string): ParsedTorStatus {
  const trimmed = text.trim();
  if (trimmed === 'ready') return { status: 'ready', percent: 100 };
  if (trimmed === 'failed') return { status: 'error', percent: null };
  if (trimmed.includes('bootstrapping')) {
    const match = BOOTSTRAP_PERCENT.exec(trimmed);
    return { status: 'starting', percent: match ? Number(match[1]) : null };
  }
  return { status: 'starting', percent: null };
}
