import type { BitcoinTx } from '../engine/engineRecords';
import { NO_LABELS, type LabelService } from '../labels/labelService';

/** Where a transaction's label sits in a list's labels: its wallet and txid. */
export function txLabelKey(tx: Pick<BitcoinTx, 'wallet' | 'txid'>): string {
  return `${tx.wallet}:${tx.txid}`;
}

/** The transaction labels of these wallets by `txLabelKey`; none of a wallet whose labels cannot be read. */
export async function txLabelsOf(
  labels: Pick<LabelService, 'read'>,
  walletIds: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const walletId of walletIds) {
    const index = await labels.read(walletId).catch(() => NO_LABELS);
    for (const entry of index.entries) {
      if (entry.kind === 'tx' && entry.label !== '')
        found.set(txLabelKey({ wallet: walletId, txid: entry.ref }), entry.label);
    }
  }
  return found;
}
