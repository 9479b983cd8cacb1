import type { Clipboard } from '../platform/clipboard';
import type { UrlOpener } from '../platform/urlOpener';

export type ExternalLinkResult = 'opened' | 'copied' | 'cancelled' | 'rejected' | 'noBrowser' | 'failed';

/** What the user chose when asked before a link leaves Tor. */
export type OutsideTorChoice = 'open' | 'copy' | 'cancel';

export const OUTSIDE_TOR_TITLE = 'Open outside Tor?';
export const OUTSIDE_TOR_TEXT =
  'This opens your browser outside Tor. The explorer will see this transaction id and your IP address.';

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
  readonly clipboard: Pick<Clipboard, 'setText'>;
  readonly isTestnet: boolean;
  readonly torEnabled: boolean;
  /** Asked first while Tor is on: the phone's browser goes around it. */
  readonly askOutsideTor: () => Promise<OutsideTorChoice>;
}

/**
 * Opens the transaction in an outside browser; only our own https explorer URLs leave the app.
 * With Tor on, the user is asked first and may copy the link instead.
 */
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
    const choice = ports.torEnabled ? await ports.askOutsideTor() : 'open';
    if (choice === 'cancel') return 'cancelled';
    if (choice === 'copy') {
      await ports.clipboard.setText(url);
      return 'copied';
    }
    return (await ports.urlOpener.open(url)) ? 'opened' : 'noBrowser';
  } catch {
    return 'failed';
  }
}

const LINK_MESSAGES: Record<ExternalLinkResult, string | null> = {
  opened: null,
  copied: 'Link copied',
  cancelled: null,
  rejected: 'This transaction has no valid explorer link.',
  noBrowser: 'No browser available on this device.',
  failed: 'Could not open the block explorer.',
};

/** Shows the result's message as a snack bar; an opened link shows nothing. */
export function showLinkResult(result: ExternalLinkResult, showSnackBar: (text: string) => void): void {
  const message = LINK_MESSAGES[result];
  if (message !== null) showSnackBar(message);
}
