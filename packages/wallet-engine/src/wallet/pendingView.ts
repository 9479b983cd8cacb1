import type { WalletState } from './walletState';

const outpointKey = (txid: string, vout: number) => `${txid}:${vout}`;

/**
 * Pending transactions that a listed transaction replaced: it spends one of their inputs. A pending
 * transaction spending an output of a replaced one is replaced with it.
 */
export function replacedPending(state: WalletState): Set<string> {
  const spentByListed = new Map<string, string>();
  for (const tx of state.transactions.values()) {
    if (!tx.isCoinbase) for (const input of tx.inputs) spentByListed.set(outpointKey(input.txid, input.vout), tx.txid);
  }
  const replaced = new Set<string>();
  let grew = true;
  while (grew) {
    grew = false;
    for (const [txid, { tx }] of state.pending) {
      if (replaced.has(txid) || state.transactions.has(txid)) continue;
      const conflicts = tx.inputs.some((input) => {
        const spender = spentByListed.get(outpointKey(input.txid, input.vout));
        return (spender !== undefined && spender !== txid) || replaced.has(input.txid);
      });
      if (conflicts) {
        replaced.add(txid);
        grew = true;
      }
    }
  }
  return replaced;
}

/** The state the wallet's reads see: the listed transactions and every pending one still standing. */
export function withPending(state: WalletState): WalletState {
  if (state.pending.size === 0) return state;
  const replaced = replacedPending(state);
  const standing = [...state.pending.values()]
    .filter(({ tx }) => !replaced.has(tx.txid) && !state.transactions.has(tx.txid))
    .map(({ tx }) => tx);
  return standing.length === 0 ? state : state.applied({ transactions: standing }, state.counter);
}
