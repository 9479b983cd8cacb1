import type { BitcoinTx } from '../engine/engineRecords';
import type { TransactionDetails } from '../engine/transactionDetails';
import { COPY_FAILED_MESSAGE } from './receiveSheetController';
import type { RecordLabelDeps } from './recordLabelController';
import type { HomeScreenServices } from './homeScreenServices';

export const COPIED_MESSAGE = 'Copied';

/** What a screen with transaction tiles does for their details sheet. */
export interface TileDetailActions {
  details(tx: BitcoinTx): Promise<TransactionDetails | null>;
  copy(text: string): Promise<void>;
  openTransaction(txid: string): Promise<void>;
  /** Where the sheet keeps a transaction's label, and how the tiles learn of a new one. */
  labelDeps(): Omit<RecordLabelDeps, 'askLabel'>;
}

type DetailServices = Pick<HomeScreenServices, 'engine' | 'filesHost'>;

/** The engine's details of a transaction; null for a wallet not loaded here, whose sheet shows the row's own figures. */
export async function readTransactionDetails(
  services: DetailServices,
  tx: BitcoinTx,
): Promise<TransactionDetails | null> {
  try {
    return await services.engine.transactionDetails(tx.wallet, tx.txid);
  } catch {
    return null;
  }
}

/** Copies a txid or an address of the details sheet and says whether it worked. */
export async function copyDetail(
  services: DetailServices,
  text: string,
  notify: (text: string) => void,
): Promise<void> {
  const copied = await services.filesHost.copySensitiveToClipboard(text).catch(() => false);
  notify(copied ? COPIED_MESSAGE : COPY_FAILED_MESSAGE);
}
