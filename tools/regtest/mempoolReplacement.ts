import type { FullNode, Mempool, TX } from 'bcoin';
import { internalHash } from './chainTx';
import { checkReplacement, type MempoolView, type RuleTx } from './replacementRules';

function ruleTx(tx: TX, fee: number): RuleTx {
  return {
    txid: tx.txid(),
    fee,
    vsize: tx.getVirtualSize(),
    inputs: tx.inputs.map((input) => ({
      txid: input.prevout.txid(),
      vout: input.prevout.index,
      sequence: input.sequence,
    })),
    outputCount: tx.outputs.length,
  };
}

function mempoolView(mempool: Mempool): MempoolView {
  return {
    get: (txid) => {
      const entry = mempool.getEntry(internalHash(txid));
      return entry && ruleTx(entry.tx, entry.fee);
    },
    spenderOf: ({ txid, vout }) => mempool.getSpent(internalHash(txid), vout)?.txid(),
  };
}

/** The fee from the coins the inputs spend; null when one of them is unknown. */
async function feeOf(mempool: Mempool, tx: TX): Promise<number | null> {
  const coins = await mempool.getCoinView(tx);
  let total = 0;
  for (const input of tx.inputs) {
    const output = coins.getOutputFor(input);
    if (!output) return null;
    total += output.value;
  }
  return total - tx.outputs.reduce((sum, output) => sum + output.value, 0);
}

/**
 * Adds a transaction to the node's mempool, replacing the mempool transactions it conflicts with
 * when the replacement rules allow it (bcoin refuses every conflicting spend). A replacement that the
 * mempool then refuses puts the evicted transactions back. Resolves as `Mempool.addTX` does.
 */
export async function addWithReplacement(node: FullNode, tx: TX): Promise<string[] | null> {
  const { mempool } = node;
  const conflicts = tx.inputs.some((input) => mempool.getSpent(input.prevout.hash, input.prevout.index));
  const fee = conflicts ? await feeOf(mempool, tx) : null;
  if (fee === null) return mempool.addTX(tx);
  const verdict = checkReplacement(ruleTx(tx, fee), mempoolView(mempool), mempool.options.minRelay);
  if (!verdict.accepted) throw new Error(verdict.reason);
  const evicted = verdict.evicted.map((txid) => mempool.getEntry(internalHash(txid))!.tx);
  for (const txid of verdict.replaced) {
    const entry = mempool.getEntry(internalHash(txid));
    if (entry) mempool.evictEntry(entry);
  }
  try {
    return await mempool.addTX(tx);
  } catch (error) {
    for (const original of evicted) await mempool.addTX(original).catch(() => undefined);
    throw error;
  }
}
