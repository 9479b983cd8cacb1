import type { BitcoinTx } from '../engine/engineRecords';
import { formatAmount, formatSignedAmount } from '../payments/amountFormat';
import type { DisplayUnit } from '../lib/displayUnit';
import { formatTxTime } from '../payments/txTime';
import { scriptTypeName } from '../lib/scriptTypeNames';

export type TxDirection = 'incoming' | 'selfTransfer' | 'outgoing';

const TXID_SHOWN = 18;

export interface TransactionTileText {
  readonly direction: TxDirection;
  /** "Received", "Transfer" or "Sent". */
  readonly label: string;
  readonly amount: string;
  readonly txid: string;
  readonly time: string;
  /** Outgoing only: the fee and everything that left the wallet. */
  readonly fee: string | null;
  readonly totalDeduction: string | null;
  /** The address types it touches, for a wallet of several types; null otherwise. */
  readonly scriptTypes: string | null;
}

const LABELS: Record<TxDirection, string> = { incoming: 'Received', selfTransfer: 'Transfer', outgoing: 'Sent' };

export function txDirection(sats: bigint): TxDirection {
  if (sats > 0n) return 'incoming';
  return sats === 0n ? 'selfTransfer' : 'outgoing';
}

function cutTxid(txid: string): string {
  return txid.length > TXID_SHOWN ? `${txid.slice(0, TXID_SHOWN)}…` : txid;
}

/** The texts of one transaction row; an outgoing amount is what the payee got, without the fee. */
export function transactionTileText(tx: BitcoinTx, unit: DisplayUnit): TransactionTileText {
  const direction = txDirection(tx.sats);
  const magnitude = tx.sats < 0n ? -tx.sats : tx.sats;
  const shown = direction === 'outgoing' ? -(magnitude - tx.fee) : tx.sats;
  const time = tx.replaced ? 'Replaced' : tx.confirmed ? `${formatTxTime(Number(tx.time))} · Confirmed` : 'Pending';
  return {
    direction,
    label: LABELS[direction],
    amount: formatSignedAmount(unit, shown),
    txid: `txid: ${cutTxid(tx.txid)}`,
    time,
    fee: direction === 'outgoing' ? `Network fee: ${formatAmount(unit, tx.fee)}` : null,
    totalDeduction: direction === 'outgoing' ? `Total deduction: ${formatAmount(unit, magnitude)}` : null,
    scriptTypes: tx.scriptTypes.length === 0 ? null : tx.scriptTypes.map(scriptTypeName).join(' · '),
  };
}
