import type { WalletState } from './walletState';

const outpointKey = (txid: string, vout: number) => `${txid}:${vout}`;

/** The last replacement of a transaction the wallet replaced, following replacements of replacements. */
export function latestReplacement(state: WalletState, txid: string): string | undefined {
  let latest: string | undefined;
  const seen = new Set([txid]);
  for (let record = state.replaced.get(txid); record && !seen.has(record.replacedBy);) {
    latest = record.replacedBy;
    seen.add(latest);
    record = state.replaced.get(latest);
  }
  return latest;
}

/**
 * Pending transactions that a listed transaction replaced: it spends one of their inputs, and it is
 * not an unconfirmed transaction that this pending one replaced itself. A pending transaction
 * spending an output of a replaced one is replaced with it.
 */
export function replacedPending(state: WalletState): Set<string> {
  const spentByListed = new Map<string, string>();
  for (const tx of state.transactions.values()) {
    if (!tx.isCoinbase) for (const input of tx.inputs) spentByListed.set(outpointKey(input.txid, input.vout), tx.txid);
  }
  const overtakes = (spender: string | undefined, txid: string) =>
    spender !== undefined &&
    spender !== txid &&
    (state.anchors.has(spender) || latestReplacement(state, spender) !== txid);
  const replaced = new Set<string>();
  let grew = true;
  while (grew) {
    grew = false;
    for (const [txid, { tx }] of state.pending) {
      if (replaced.has(txid) || state.transactions.has(txid)) continue;
      const conflicts = tx.inputs.some(
        (input) => overtakes(spentByListed.get(outpointKey(input.txid, input.vout)), txid) || replaced.has(input.txid),
      );
      if (conflicts) {
        replaced.add(txid);
        grew = true;
      }
    }
  }
  return replaced;
}

/** Pending transactions that stand: no server lists them yet and nothing replaced them. */
function standingPending(state: WalletState): Set<string> {
  const replaced = replacedPending(state);
  return new Set([...state.pending.keys()].filter((txid) => !replaced.has(txid) && !state.transactions.has(txid)));
}

/**
 * Transactions the wallet replaced whose replacement stands (listed or pending) while they are
 * unconfirmed, with the unconfirmed transactions that spend from them: none of them counts any more.
 */
export function supersededTransactions(state: WalletState, standing = standingPending(state)): Set<string> {
  const superseded = new Set<string>();
  if (state.replaced.size === 0) return superseded;
  const stands = (txid: string) => state.transactions.has(txid) || standing.has(txid);
  for (const txid of state.replaced.keys()) {
    const latest = latestReplacement(state, txid);
    if (!state.anchors.has(txid) && latest !== undefined && stands(latest)) superseded.add(txid);
  }
  const candidates = [
    ...state.transactions.values(),
    ...[...standing].map((txid) => state.pending.get(txid)!.tx),
  ].filter((tx) => !state.anchors.has(tx.txid));
  let grew = superseded.size > 0;
  while (grew) {
    grew = false;
    for (const tx of candidates) {
      if (!superseded.has(tx.txid) && tx.inputs.some((input) => superseded.has(input.txid))) {
        superseded.add(tx.txid);
        grew = true;
      }
    }
  }
  return superseded;
}

/**
 * The state the wallet's reads see: the listed transactions and every pending one still standing,
 * without the transactions a replacement took the place of.
 */
export function withPending(state: WalletState): WalletState {
  if (state.pending.size === 0 && state.replaced.size === 0) return state;
  const standing = standingPending(state);
  const superseded = supersededTransactions(state, standing);
  const added = [...standing].filter((txid) => !superseded.has(txid)).map((txid) => state.pending.get(txid)!.tx);
  const removed = [...superseded].filter((txid) => state.transactions.has(txid));
  if (added.length === 0 && removed.length === 0) return state;
  return state.applied({ transactions: added, removedTransactions: removed }, state.counter);
}
