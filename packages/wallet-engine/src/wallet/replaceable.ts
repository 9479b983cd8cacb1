import type { Outpoint, Recipient } from '../builder/buildPsbt';
import { EngineError } from '../errors';
import { signalsReplaceability, transactionVsize, type ParsedTx } from './rawTransaction';
import type { WalletState } from './walletState';
import type { Keychain } from './walletTypes';

/** An unconfirmed transaction the wallet sent, as a replacement must know it. */
export interface ReplaceableTransaction {
  readonly txid: string;
  readonly fee: bigint;
  readonly vsize: number;
  /** sat/vB. */
  readonly feeRate: number;
  readonly inputs: readonly Outpoint[];
  /** Its outputs other than the wallet's change, in order. */
  readonly recipients: readonly Recipient[];
}

/** Signals itself, or spends from an unconfirmed transaction of the wallet that does. */
function signals(state: WalletState, tx: ParsedTx, seen = new Set<string>()): boolean {
  if (signalsReplaceability(tx.raw)) return true;
  seen.add(tx.txid);
  return tx.inputs.some((input) => {
    const parent = state.transactions.get(input.txid);
    return (
      parent !== undefined && !seen.has(parent.txid) && !state.anchors.has(parent.txid) && signals(state, parent, seen)
    );
  });
}

/**
 * The wallet's pending transaction `txid` when a replacement may take its place: unconfirmed, every
 * input the wallet's own, signalling replaceability (itself or through an unconfirmed ancestor) and
 * spent by no transaction the wallet knows (a replacement would evict it too).
 */
export function replaceableTransaction(
  state: WalletState,
  txid: string,
  changeKeychain: Keychain,
): ReplaceableTransaction {
  const tx = state.transactions.get(txid);
  if (!tx) throw new EngineError('invalid_request', `transaction ${txid} is not one of this wallet`);
  if (state.anchors.has(txid)) throw new EngineError('replacement_confirmed', `transaction ${txid} is confirmed`);
  let inputTotal = 0n;
  for (const input of tx.inputs) {
    const prevout = state.transactions.get(input.txid)?.outputs[input.vout];
    if (tx.isCoinbase || !prevout || !state.scripts.has(prevout.scriptHex)) {
      throw new EngineError(
        'replacement_not_ours',
        `input ${input.txid}:${input.vout} of ${txid} is not this wallet's`,
      );
    }
    inputTotal += prevout.value;
  }
  if (!signals(state, tx)) {
    throw new EngineError('replacement_not_signalling', `transaction ${txid} does not signal replaceability`);
  }
  for (const other of state.transactions.values()) {
    const spender = other.inputs.find((input) => input.txid === txid);
    if (spender) throw new EngineError('replacement_spent', `output ${txid}:${spender.vout} is spent by ${other.txid}`);
  }
  const fee = inputTotal - tx.outputs.reduce((total, output) => total + output.value, 0n);
  const vsize = transactionVsize(tx.raw);
  const recipients = tx.outputs
    .filter((output) => state.scripts.get(output.scriptHex)?.keychain !== changeKeychain)
    .map((output) => ({ script: output.script, amount: output.value }));
  return {
    txid,
    fee,
    vsize,
    feeRate: Number(fee) / vsize,
    inputs: tx.inputs.map(({ txid: spent, vout }) => ({ txid: spent, vout })),
    recipients,
  };
}
