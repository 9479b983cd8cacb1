/** BIP125: a sequence below this signals that a transaction may be replaced. */
const NON_SIGNALLING_FROM = 0xffffffff - 1;
/** The most transactions one replacement may evict, the replaced ones and their descendants together. */
export const MAX_REPLACEMENT_EVICTIONS = 100;

export interface Outpoint {
  readonly txid: string;
  readonly vout: number;
}

/** What the replacement rules need of a transaction. */
export interface RuleTx {
  readonly txid: string;
  readonly fee: number;
  readonly vsize: number;
  readonly inputs: readonly (Outpoint & { readonly sequence: number })[];
  readonly outputCount: number;
}

/** The node's mempool as the rules read it. */
export interface MempoolView {
  /** A mempool transaction by txid. */
  get(txid: string): RuleTx | undefined;
  /** The mempool transaction spending an outpoint. */
  spenderOf(outpoint: Outpoint): string | undefined;
}

/** What a replacement evicts, or why it is refused; the reasons are Bitcoin Core's. */
export type ReplacementVerdict =
  | { readonly accepted: true; readonly replaced: readonly string[]; readonly evicted: readonly string[] }
  | { readonly accepted: false; readonly reason: string };

const signalsExplicitly = (tx: RuleTx) => tx.inputs.some((input) => input.sequence < NON_SIGNALLING_FROM);

/** Explicitly, or through an unconfirmed ancestor that signals. */
function signals(tx: RuleTx, mempool: MempoolView, seen = new Set<string>()): boolean {
  if (signalsExplicitly(tx)) return true;
  seen.add(tx.txid);
  return tx.inputs.some((input) => {
    const parent = seen.has(input.txid) ? undefined : mempool.get(input.txid);
    return parent !== undefined && signals(parent, mempool, seen);
  });
}

/** The transactions and every mempool descendant of them, each once, parents before children. */
function withDescendants(txids: readonly string[], mempool: MempoolView): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const visit = (txid: string) => {
    if (seen.has(txid)) return;
    seen.add(txid);
    found.push(txid);
    const tx = mempool.get(txid)!;
    for (let vout = 0; vout < tx.outputCount; vout++) {
      const child = mempool.spenderOf({ txid, vout });
      if (child !== undefined) visit(child);
    }
  };
  txids.forEach(visit);
  return found;
}

/** a/b > c/d for positive sizes, without rounding. */
const rateAbove = (fee: number, vsize: number, otherFee: number, otherVsize: number) =>
  fee * otherVsize > otherFee * vsize;

/**
 * The BIP125 rules for a transaction that spends outputs that mempool transactions spend already,
 * with Bitcoin Core's further rule that the new fee rate beat each replaced one's.
 * `incrementalRelay` is in sat per 1000 vB.
 */
export function checkReplacement(
  replacement: RuleTx,
  mempool: MempoolView,
  incrementalRelay: number,
): ReplacementVerdict {
  const refuse = (reason: string): ReplacementVerdict => ({ accepted: false, reason });
  const replaced = [
    ...new Set(replacement.inputs.map((input) => mempool.spenderOf(input)).filter((txid): txid is string => !!txid)),
  ];
  if (replaced.length === 0) return { accepted: true, replaced: [], evicted: [] };
  const originals = replaced.map((txid) => mempool.get(txid)!);
  const stuck = originals.find((tx) => !signals(tx, mempool));
  if (stuck) return refuse(`txn-mempool-conflict: ${stuck.txid} does not signal replaceability`);

  const evicted = withDescendants(replaced, mempool);
  if (evicted.length > MAX_REPLACEMENT_EVICTIONS) {
    return refuse(
      `too many potential replacements: rejecting replacement ${replacement.txid}; too many potential replacements (${evicted.length} > ${MAX_REPLACEMENT_EVICTIONS})`,
    );
  }
  const evictedSet = new Set(evicted);
  const spentOfEvicted = replacement.inputs.find((input) => evictedSet.has(input.txid));
  if (spentOfEvicted) {
    return refuse(
      `bad-txns-spends-conflicting-tx: ${replacement.txid} spends conflicting transaction ${spentOfEvicted.txid}`,
    );
  }
  const originalParents = new Set(originals.flatMap((tx) => tx.inputs.map((input) => input.txid)));
  const added = replacement.inputs.find((input) => mempool.get(input.txid) && !originalParents.has(input.txid));
  if (added) {
    return refuse(
      `replacement-adds-unconfirmed: replacement ${replacement.txid} adds unconfirmed input ${added.txid}:${added.vout}`,
    );
  }
  for (const original of originals) {
    if (!rateAbove(replacement.fee, replacement.vsize, original.fee, original.vsize)) {
      return refuse(
        `insufficient fee: rejecting replacement ${replacement.txid}; new feerate ${rateText(replacement)} <= old feerate ${rateText(original)}`,
      );
    }
  }
  const evictedFees = evicted.reduce((total, txid) => total + mempool.get(txid)!.fee, 0);
  if (replacement.fee < evictedFees) {
    return refuse(
      `insufficient fee: rejecting replacement ${replacement.txid}, less fees than conflicting txs; ${replacement.fee} < ${evictedFees}`,
    );
  }
  const bandwidth = Math.ceil((replacement.vsize * incrementalRelay) / 1000);
  if (replacement.fee - evictedFees < bandwidth) {
    return refuse(
      `insufficient fee: rejecting replacement ${replacement.txid}, not enough additional fees to relay; ${replacement.fee - evictedFees} < ${bandwidth}`,
    );
  }
  return { accepted: true, replaced, evicted };
}

function rateText(tx: RuleTx): string {
  return `${((tx.fee * 1000) / tx.vsize).toFixed(0)} sat/kvB`;
}
