import type { BlockHeader } from '../chain/blockHeader';
import type { ElectrumCall } from '../electrum/electrumClient';
import type { ElectrumError } from '../electrum/electrumError';
import type { WalletState } from '../wallet/walletState';
import type { Anchor, ChainTip } from '../chain/chainTip';
import { merkleCall, type CheckedCall, type HistoryEntry, type MerkleProof } from '../electrum/electrumCalls';
import { callInBatches, isAnswerError, type BatchOptions, type BatchQueue } from '../electrum/electrumBatches';
import { FetchOnce } from './fetchOnce';
import { merkleRootFromProof } from './merkleProof';

export interface AnchorUpdate {
  anchors: Map<string, Anchor>;
  dropped: string[];
  proofsChecked: number;
  /** Confirmed entries whose proof the server did not give; they stay unconfirmed. */
  unproven: UnprovenEntry[];
}

export interface UnprovenEntry {
  txid: string;
  height: number;
  /** The server's error reply. */
  reason: string;
}

/** A proof, or the server's refusal to give one. */
type ProofAnswer = MerkleProof | ElectrumError;

export interface Placement {
  txid: string;
  height: number;
}

/**
 * What a sync checks confirmations with, each fetched once and started as histories arrive: the
 * verified header at each height (undefined where the header chain has none) and merkle proofs.
 */
export interface Confirmations {
  headers: FetchOnce<number, BlockHeader | undefined>;
  proofs: FetchOnce<Placement, ProofAnswer>;
}

/** A merkle proof call whose refusal by the server is its answer. */
function settledMerkleCall({ txid, height }: Placement): CheckedCall<ProofAnswer> {
  const proof = merkleCall(txid, height);
  return { ...proof, check: (answer) => (isAnswerError(answer) ? answer : proof.check(answer)) };
}

/** Merkle proofs; a proof the server refuses to give is its error, so one entry cannot fail the sync. */
export function merkleProofs(client: BatchQueue, batch: BatchOptions): FetchOnce<Placement, ProofAnswer> {
  const settling = { batch: (calls: ElectrumCall[]) => client.batchSettled(calls) };
  return new FetchOnce(
    (p) => `${p.txid}:${p.height}`,
    (placements) => callInBatches(settling, placements.map(settledMerkleCall), batch),
  );
}

/** Confirmed placements of history entries that no stored anchor holds at that height. */
export function unprovenPlacements(state: WalletState, entries: Iterable<HistoryEntry>): Placement[] {
  const placements: Placement[] = [];
  for (const { txid, height } of entries) {
    if (height > 0 && state.anchors.get(txid)?.height !== height) placements.push({ txid, height });
  }
  return placements;
}

/**
 * Brings anchors in line with the heights the server reports. A confirmation counts only at or below
 * the verified tip, in the verified header at its height, with a merkle proof leading to that
 * header's root; anything else leaves the transaction unconfirmed. An anchor whose block is no
 * longer the verified one at its height is proven again.
 */
export async function updateAnchors(
  state: WalletState,
  heights: ReadonlyMap<string, number>,
  tip: ChainTip,
  { headers, proofs }: Confirmations,
): Promise<AnchorUpdate> {
  const confirmed = [...heights].filter(([, height]) => height > 0 && height <= tip.height);
  const verified = new Map<number, BlockHeader | undefined>();
  const found = await headers.all(confirmed.map(([, height]) => height));
  confirmed.forEach(([, height], i) => verified.set(height, found[i]));
  const dropped: string[] = [];
  const toProve: (Placement & { header: BlockHeader })[] = [];
  for (const [txid, height] of heights) {
    const anchor = state.anchors.get(txid);
    const header = verified.get(height);
    if (header === undefined) {
      if (anchor !== undefined) dropped.push(txid);
    } else if (anchor?.height !== height || anchor.blockHash !== header.hash) {
      toProve.push({ txid, height, header });
    }
  }
  const answers = await proofs.all(toProve);
  const anchors = new Map<string, Anchor>();
  const unproven: UnprovenEntry[] = [];
  toProve.forEach(({ txid, height, header }, i) => {
    const proof = answers[i];
    if (proof instanceof Error) {
      unproven.push({ txid, height, reason: proof.message });
      if (state.anchors.has(txid)) dropped.push(txid);
    } else if (proof.block_height === height && merkleRootFromProof(txid, proof) === header.merkleRoot) {
      anchors.set(txid, { height, blockHash: header.hash, time: header.time });
    } else if (state.anchors.has(txid)) {
      dropped.push(txid);
    }
  });
  return { anchors, dropped, proofsChecked: toProve.length, unproven };
}
