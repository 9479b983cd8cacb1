import type { TransactionInfo, TransactionParties, TxParty } from '@kestrava/wallet-engine';

/** What the details sheet shows of one transaction beyond its `BitcoinTx`. */
export interface TransactionDetails {
  readonly vsize: number;
  /** Null when the value of some input is unknown to the wallet. */
  readonly fee: bigint | null;
  /** sat/vB with one decimal, null without a fee. */
  readonly feeRate: number | null;
  /** 0 while pending. */
  readonly confirmations: number;
  readonly inputs: readonly TxParty[];
  readonly outputs: readonly TxParty[];
}

export function transactionDetailsOf(info: TransactionInfo, parties: TransactionParties): TransactionDetails {
  const fee = info.fee ?? null;
  const { confirmationHeight, tipHeight } = parties;
  const confirmations =
    confirmationHeight === undefined || tipHeight === undefined ? 0 : Math.max(1, tipHeight - confirmationHeight + 1);
  return {
    vsize: info.vsize,
    fee,
    feeRate: fee === null ? null : Math.round((Number(fee) / info.vsize) * 10) / 10,
    confirmations,
    inputs: parties.inputs,
    outputs: parties.outputs,
  };
}
