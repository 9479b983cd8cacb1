import type { UrlOpener } from '../platform/urlOpener';

/** mempool.space serves transaction pages for both networks under "/tx/" and "/testnet/tx/". */
export const EXPLORER_HOST = 'mempool.space';

export type ExternalLinkResult = 'opened' | 'rejected' | 'noBrowser' | 'failed';

const TXID = /^[0-9a-f]{64}$/;

/** The explorer page of a transaction, or null when the txid is not 64 hex digits. */
export function explorerUrlFor(txid: string, isMainnet: boolean): string | null {
  const normalised = txid.trim().toLowerCase();
  if (!TXID.test(normalised)) return null;
  return `https://${EXPLORER_HOST}${isMainnet ? '/tx/' : '/testnet/tx/'}${normalised}`;
}

/** Opens the explorer page in an outside application; only an https link to the explorer's own host goes out. */
export async function openExplorer(txid: string, isMainnet: boolean, opener: UrlOpener): Promise<ExternalLinkResult> {
  const url = explorerUrlFor(txid, isMainnet);
  if (url === null) return 'rejected';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'rejected';
  }
  if (parsed.protocol !== 'https:' || parsed.host !== EXPLORER_HOST) return 'rejected';
  try {
    return (await opener.open(url)) ? 'opened' : 'noBrowser';
  } catch {
    return 'failed';
  }
}

export const NO_EXPLORER_LINK_MESSAGE = 'This transaction has no valid explorer link.';

const LINK_RESULT_MESSAGES: Record<ExternalLinkResult, string | null> = {
  opened: null,
  rejected: NO_EXPLORER_LINK_MESSAGE,
  noBrowser: 'No browser available on this device.',
  failed: 'Could not open the block explorer.',
};

/** Tells the user why a link did not open; an opened link needs no notice. */
export function showLinkResult(result: ExternalLinkResult, notify: (text: string) => void): void {
  const message = LINK_RESULT_MESSAGES[result];
  if (message !== null) notify(message);
}
