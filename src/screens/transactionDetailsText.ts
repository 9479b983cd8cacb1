import type { BitcoinTx } from '../engine/engineRecords';
import type { TransactionDetails } from '../engine/transactionDetails';
import type { DisplayUnit } from '../lib/displayUnit';
import { formatAmount } from '../payments/amountFormat';
import { formatTxTime } from '../payments/txTime';
import { transactionTileText } from './transactionTileText';

export const DETAILS_PENDING_TEXT = 'Pending';
export const DETAILS_REPLACED_TEXT = 'Replaced';
export const UNKNOWN_ADDRESS_TEXT = 'Address not known to this wallet';

/** One row of the sheet: a label and its value. */
export interface DetailLine {
  readonly label: string;
  readonly value: string;
}

/** One input or output: its address (or why there is none), its amount, and whether it is this wallet's. */
export interface PartyLine {
  readonly address: string | null;
  readonly text: string;
  readonly amount: string;
  readonly mine: boolean;
}

export interface TransactionDetailsText {
  readonly title: string;
  readonly lines: readonly DetailLine[];
  readonly from: readonly PartyLine[];
  readonly to: readonly PartyLine[];
}

function confirmationsText(tx: BitcoinTx, details: TransactionDetails | null): string {
  if (tx.replaced) return DETAILS_REPLACED_TEXT;
  if (!tx.confirmed) return DETAILS_PENDING_TEXT;
  const count = details?.confirmations ?? 0;
  if (count < 1) return 'Confirmed';
  return count === 1 ? '1 confirmation' : `${count.toLocaleString('en-US')} confirmations`;
}

function feeText(tx: BitcoinTx, details: TransactionDetails | null, unit: DisplayUnit): string | null {
  const fee = details?.fee ?? (tx.fee > 0n ? tx.fee : null);
  if (fee === null) return null;
  const rate = details?.feeRate ?? null;
  return rate === null ? formatAmount(unit, fee) : `${formatAmount(unit, fee)} · ${rate} sat/vB`;
}

function partyLines(parties: TransactionDetails['inputs'], unit: DisplayUnit): PartyLine[] {
  return parties.map((party) => ({
    address: party.address,
    text: party.address ?? UNKNOWN_ADDRESS_TEXT,
    amount: party.value === null ? '' : formatAmount(unit, party.value),
    mine: party.mine,
  }));
}

/** The details sheet's texts; without the engine's details (a wallet not loaded) only the row's own figures. */
export function transactionDetailsText(
  tx: BitcoinTx,
  details: TransactionDetails | null,
  unit: DisplayUnit,
  nickname: string | null,
): TransactionDetailsText {
  const tile = transactionTileText(tx, unit);
  const fee = feeText(tx, details, unit);
  const lines: DetailLine[] = [
    { label: 'Amount', value: tile.amount },
    ...(fee === null ? [] : [{ label: 'Network fee', value: fee }]),
    { label: 'Status', value: confirmationsText(tx, details) },
    ...(tx.confirmed && tx.time > 0n ? [{ label: 'Time', value: formatTxTime(Number(tx.time)) }] : []),
    ...(nickname === null ? [] : [{ label: 'Wallet', value: nickname }]),
    ...(tile.scriptTypes === null ? [] : [{ label: 'Address type', value: tile.scriptTypes }]),
  ];
  return {
    title: tile.label,
    lines,
    from: details ? partyLines(details.inputs, unit) : [],
    to: details ? partyLines(details.outputs, unit) : [],
  };
}
