import type { UrlOpener } from '../platform/urlOpener';

export type ExternalLinkResult = 'opened' | 'rejected' | 'noBrowser' | 'failed';

/**
 * mempool.space serves transaction pages for both networks of a build under "/tx/" and
 * "/testnet/tx/", is open source and long established, and needs no account or cookie wall.
 */
export const EXPLORER_HOST = 'mempool.space';

const TXID = /^[0-9a-f]{64}$/;

/** The explorer page of a transaction, or null for anything that is not a 64-digit hex txid. */
export function explorerUrlFor(txid: string, isTestnet: boolean): string | null {
  const id = txid.trim().toLowerCase();
  if (!TXID.test(id)) return null;
  return `https://${EXPLORER_HOST}${isTestnet ? '/testnet/tx/' : '/tx/'}${id}`;
}

export interface ExplorerLinkPorts {
  readonly urlOpener: UrlOpener;
  readonly isTestnet: boolean;
}

/** Opens the transaction in an outside browser; only our own https explorer URLs leave the app. */
export async function openExplorer(txid: string, ports: ExplorerLinkPorts): Promise<ExternalLinkResult> {
  const url = explorerUrlFor(txid, ports.isTestnet);
  if (url === null) return 'rejected';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'rejected';
  }
  if (parsed.protocol !== 'https:' || parsed.host !== EXPLORER_HOST) return 'rejected';
  try {
    return (await ports.urlOpener.open(url)) ? 'opened' : 'noBrowser';
  } catch {
    return 'failed';
  }
}

const LINK_MESSAGES: Record<ExternalLinkResult, string | null> = {
  opened: null,
  rejected: 'This transaction has no valid explorer link.',
  noBrowser: 'No browser available on this device.',
  failed: 'Could not open the block explorer.',
};

/** Shows the result's message as a snack bar; an opened link shows nothing. */
export function showLinkResult(result: ExternalLinkResult, showSnackBar: (text: string) => void): void {
  const message = LINK_MESSAGES[result];
  if (message !== null) showSnackBar(message);
}
