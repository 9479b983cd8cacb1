import { transactionVsize, type ParsedTx, type TxInputRef } from './rawTransaction';
import type { WalletState } from './walletState';
import type { Keychain } from './walletTypes';

/** Blocks a coinbase output must wait before it can be spent. */
const COINBASE_MATURITY = 100;

export interface Balance {
  /** Confirmed and spendable. */
  confirmed: bigint;
  /** Unconfirmed change: outputs to the change keychain of transactions that spend our coins. */
  ownPending: bigint;
  /** Every other unconfirmed output to us. */
  foreignPending: bigint;
  /** Coinbase outputs to us that are not yet spendable. */
  immature: bigint;
}

export interface WalletTransaction {
  txid: string;
  received: bigint;
  sent: bigint;
  /** Present only when the value of every input is known. */
  fee?: bigint;
  confirmation?: { height: number; time: number };
}

export interface WalletUtxo {
  txid: string;
  vout: number;
  value: bigint;
  script: Uint8Array;
  keychain: Keychain;
  index: number;
}

interface OwnedOutput extends WalletUtxo {
  confirmed: boolean;
  mature: boolean;
  /** The creating transaction spends at least one of our outputs. */
  fromOwnSpend: boolean;
}

const outpointKey = (txid: string, vout: number) => `${txid}:${vout}`;

function spentOutpoints(state: WalletState): Set<string> {
  const spent = new Set<string>();
  for (const tx of state.transactions.values()) {
    if (tx.isCoinbase) continue;
    for (const input of tx.inputs) spent.add(outpointKey(input.txid, input.vout));
  }
  return spent;
}

function spendsOwnCoins(state: WalletState, tx: ParsedTx): boolean {
  return tx.inputs.some((input) => {
    const output = state.transactions.get(input.txid)?.outputs[input.vout];
    return output !== undefined && state.scripts.has(output.scriptHex);
  });
}

function unspentOwnedOutputs(state: WalletState): OwnedOutput[] {
  const spent = spentOutpoints(state);
  const nextHeight = (state.tip?.height ?? 0) + 1;
  const owned: OwnedOutput[] = [];
  for (const tx of state.transactions.values()) {
    const anchor = state.anchors.get(tx.txid);
    let fromOwnSpend: boolean | undefined;
    tx.outputs.forEach((output, vout) => {
      const derivation = state.scripts.get(output.scriptHex);
      if (derivation === undefined || spent.has(outpointKey(tx.txid, vout))) return;
      fromOwnSpend ??= spendsOwnCoins(state, tx);
      owned.push({
        txid: tx.txid,
        vout,
        value: output.value,
        script: output.script,
        keychain: derivation.keychain,
        index: derivation.index,
        confirmed: anchor !== undefined,
        mature: !tx.isCoinbase || (anchor !== undefined && nextHeight - anchor.height >= COINBASE_MATURITY),
        fromOwnSpend,
      });
    });
  }
  return owned;
}

/** `changeKeychain` is the internal keychain, or the external one in a wallet without a change descriptor. */
export function walletBalance(state: WalletState, changeKeychain: Keychain): Balance {
  const balance: Balance = { confirmed: 0n, ownPending: 0n, foreignPending: 0n, immature: 0n };
  for (const output of unspentOwnedOutputs(state)) {
    if (!output.mature) balance.immature += output.value;
    else if (output.confirmed) balance.confirmed += output.value;
    else if (output.keychain === changeKeychain && output.fromOwnSpend) balance.ownPending += output.value;
    else balance.foreignPending += output.value;
  }
  return balance;
}

/** Spendable outputs: not spent by any known transaction (mempool included), coinbase only when mature. */
export function walletUnspent(state: WalletState): WalletUtxo[] {
  return unspentOwnedOutputs(state)
    .filter((output) => output.mature)
    .map(({ txid, vout, value, script, keychain, index }) => ({ txid, vout, value, script, keychain, index }));
}

export function describeTransaction(state: WalletState, tx: ParsedTx): WalletTransaction {
  let received = 0n;
  let outputTotal = 0n;
  for (const output of tx.outputs) {
    outputTotal += output.value;
    if (state.scripts.has(output.scriptHex)) received += output.value;
  }
  let sent = 0n;
  let inputTotal: bigint | undefined = tx.isCoinbase ? undefined : 0n;
  for (const input of tx.inputs) {
    const prevout = state.transactions.get(input.txid)?.outputs[input.vout];
    if (prevout === undefined) {
      inputTotal = undefined;
      continue;
    }
    if (inputTotal !== undefined) inputTotal += prevout.value;
    if (state.scripts.has(prevout.scriptHex)) sent += prevout.value;
  }
  const anchor = state.anchors.get(tx.txid);
  return {
    txid: tx.txid,
    received,
    sent,
    ...(inputTotal !== undefined && { fee: inputTotal - outputTotal }),
    ...(anchor !== undefined && { confirmation: { height: anchor.height, time: anchor.time } }),
  };
}

/** Transactions that pay to or spend from the wallet: unconfirmed first, then newest block first. */
export function walletTransactions(state: WalletState): WalletTransaction[] {
  const listed: WalletTransaction[] = [];
  for (const tx of state.transactions.values()) {
    const described = describeTransaction(state, tx);
    if (described.received > 0n || described.sent > 0n) listed.push(described);
  }
  const heightOf = (tx: WalletTransaction) => tx.confirmation?.height ?? Number.MAX_SAFE_INTEGER;
  return listed.sort((a, b) => heightOf(b) - heightOf(a) || (a.txid < b.txid ? -1 : 1));
}

/** One transaction of the wallet with what a child spending one of its outputs needs to know. */
export interface TransactionInfo {
  txid: string;
  vsize: number;
  /** Present only when the value of every input is known. */
  fee?: bigint;
  confirmed: boolean;
  inputs: TxInputRef[];
  /** Sum of every output, the wallet's or not. */
  outputTotal: bigint;
  /** The wallet's outputs of it that no known transaction spends. */
  unspent: WalletUtxo[];
}

export function transactionInfo(state: WalletState, txid: string): TransactionInfo | undefined {
  const tx = state.transactions.get(txid);
  if (!tx) return undefined;
  const { fee, confirmation } = describeTransaction(state, tx);
  return {
    txid,
    vsize: transactionVsize(tx.raw),
    ...(fee !== undefined && { fee }),
    confirmed: confirmation !== undefined,
    inputs: tx.inputs.map(({ txid: spent, vout }) => ({ txid: spent, vout })),
    outputTotal: tx.outputs.reduce((total, output) => total + output.value, 0n),
    unspent: walletUnspent(state).filter((utxo) => utxo.txid === txid),
  };
}

/** The lowest revealed index of a keychain that no known transaction pays and no history mentions. */
export function unusedRevealedIndex(state: WalletState, keychain: Keychain): number | undefined {
  const paid = new Set<string>();
  for (const tx of state.transactions.values()) for (const output of tx.outputs) paid.add(output.scriptHex);
  for (let index = 0; index <= state.lastRevealedIndex(keychain); index++) {
    const scriptHex = state.scriptAt(keychain, index);
    if (scriptHex === undefined) continue;
    if (!paid.has(scriptHex) && (state.scriptHistories.get(scriptHex)?.status ?? null) === null) return index;
  }
  return undefined;
}
