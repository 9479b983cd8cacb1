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

/** What one account of a wallet knows of a transaction. */
export interface AccountView {
  readonly info: TransactionInfo;
  readonly parties: TransactionParties;
}

/**
 * A transaction as the accounts of one wallet see it together: an input or output is the wallet's
 * when it is any account's, its value known when any account knows it, and the fee known when every
 * input's value is. Null when no account knows the transaction.
 */
export function detailsAcrossAccounts(views: readonly AccountView[]): TransactionDetails | null {
  const [first] = views;
  if (!first) return null;
  const merge = (side: 'inputs' | 'outputs') =>
    first.parties[side].map((_, i) => {
      const seen = views.map((view) => view.parties[side][i]);
      return { ...(seen.find((party) => party.value !== null) ?? seen[0]), mine: seen.some((party) => party.mine) };
    });
  const [inputs, outputs] = [merge('inputs'), merge('outputs')];
  const known = views.find((view) => view.info.fee !== undefined)?.info.fee;
  const inputTotal = inputs.every((input) => input.value !== null)
    ? inputs.reduce((total, input) => total + input.value!, 0n)
    : null;
  const fee = known ?? (inputTotal === null || inputs.length === 0 ? undefined : inputTotal - first.info.outputTotal);
  const anchored = views.find((view) => view.parties.confirmationHeight !== undefined)?.parties;
  return transactionDetailsOf(
    { ...first.info, fee },
    {
      inputs,
      outputs,
      confirmationHeight: anchored?.confirmationHeight,
      tipHeight: (anchored ?? first.parties).tipHeight,
    },
  );
}
