import { plainFailure } from '../engine/plainFailure';
import type { ScreenRect, ShareSheet } from '../platform/shareSheet';
import { formatBtcWithSats } from './amountFormat';

export interface Receipt {
  readonly text: string;
  readonly subject: string;
}

/** Amounts in bitcoin with the satoshi count, whatever the display unit. */
export function paymentReceipt(amountSats: bigint, feeSats: bigint | null, txid: string, explorerUrl: string): Receipt {
  const fee = feeSats ?? 0n;
  const lines = [
    'Kestrava - Transaction Sent',
    '',
    `Sent amount: ${formatBtcWithSats(amountSats)}`,
    `Network fee: ${formatBtcWithSats(fee)}`,
    `Total sent: ${formatBtcWithSats(amountSats + fee)}`,
    `Transaction ID: ${txid}`,
    `Block explorer: ${explorerUrl}`,
  ];
  return { text: lines.join('\n'), subject: 'Kestrava - Payment Sent' };
}

/** Bare satoshi counts. */
export function consolidationReceipt(
  sweptSats: bigint,
  feeSats: bigint | null,
  txid: string,
  explorerUrl: string,
): Receipt {
  const text =
    `UTXO Consolidation\nSwept: ${sweptSats} sats\nFee: ${feeSats ?? 0n} sats\n` +
    `Transaction ID: ${txid}\nExplorer: ${explorerUrl}\n`;
  return { text, subject: 'UTXO Consolidation Receipt' };
}

/** Amounts in bitcoin with the satoshi count, as the payment receipt has them. */
export function speedUpReceipt(
  parentTxid: string,
  feeSats: bigint | null,
  packageRate: string,
  txid: string,
  explorerUrl: string,
): Receipt {
  const lines = [
    'Kestrava - Payment Sped Up',
    '',
    `Sped-up transaction: ${parentTxid}`,
    `Speed-up fee: ${formatBtcWithSats(feeSats ?? 0n)}`,
    `Fee rate of both together: ${packageRate}`,
    `Transaction ID: ${txid}`,
    `Block explorer: ${explorerUrl}`,
  ];
  return { text: lines.join('\n'), subject: 'Kestrava - Speed-up Sent' };
}

/** Amounts in bitcoin with the satoshi count, as the payment receipt has them. */
export function replacementReceipt(
  heading: string,
  replacedTxid: string,
  feeBefore: bigint,
  feeSats: bigint | null,
  txid: string,
  explorerUrl: string,
): Receipt {
  const lines = [
    `Kestrava - ${heading}`,
    '',
    `Replaced transaction: ${replacedTxid}`,
    `Network fee before: ${formatBtcWithSats(feeBefore)}`,
    `Network fee now: ${formatBtcWithSats(feeSats ?? 0n)}`,
    `Transaction ID: ${txid}`,
    `Block explorer: ${explorerUrl}`,
  ];
  return { text: lines.join('\n'), subject: `Kestrava - ${heading}` };
}

/** Hands the receipt to the share sheet; a failure becomes a notice. */
export async function shareReceiptText(
  sheet: ShareSheet,
  receipt: Receipt,
  anchor: ScreenRect | undefined,
  notify: (text: string, detail: string) => void,
): Promise<void> {
  try {
    await sheet.share(receipt.text, receipt.subject, anchor);
  } catch (error) {
    const failure = plainFailure(error);
    notify(`Failed to share: ${failure.sentence}`, failure.code);
  }
}
