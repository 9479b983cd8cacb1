import type { WalletState } from '../wallet/walletState';
import type { Anchor, ChainTip } from '../wallet/walletTypes';
import { parseBlockHeader, type BlockHeader } from './blockHeader';
import { asHeaderHex, asMerkleProof } from './electrumAnswers';
import { callInBatches, type BatchOptions, type ElectrumBatchClient } from './electrumBatches';
import { merkleRootFromProof, type MerkleProof } from './merkleProof';

/** After the tip moves, anchors this close to the old tip are checked against the block now at their height. */
export const REORG_CHECK_DEPTH = 100;

export interface AnchorUpdate {
  anchors: Map<string, Anchor>;
  dropped: string[];
  proofsChecked: number;
}

interface Placement {
  txid: string;
  height: number;
}

/**
 * Brings anchors in line with the heights the server reports. A confirmation is trusted only once
 * the transaction's merkle proof leads to the merkle root of the header at that height.
 */
export async function updateAnchors(
  client: ElectrumBatchClient,
  batch: BatchOptions,
  state: WalletState,
  heights: ReadonlyMap<string, number>,
  tip: ChainTip,
): Promise<AnchorUpdate> {
  const tipMoved = state.tip !== undefined && state.tip.hash !== tip.hash;
  const recheckAbove = (state.tip?.height ?? 0) - REORG_CHECK_DEPTH;
  const dropped: string[] = [];
  const toProve: Placement[] = [];
  const toRecheck: Placement[] = [];
  for (const [txid, height] of heights) {
    const anchor = state.anchors.get(txid);
    if (height <= 0) {
      if (anchor !== undefined) dropped.push(txid);
    } else if (anchor?.height !== height) {
      toProve.push({ txid, height });
    } else if (tipMoved && height > recheckAbove) {
      toRecheck.push({ txid, height });
    }
  }
  const headers = new Map<number, BlockHeader>();
  const [, proofs] = await Promise.all([
    fetchHeaders(client, batch, [...toProve, ...toRecheck].map((p) => p.height), headers),
    fetchProofs(client, batch, toProve),
  ]);
  const anchors = verifiedAnchors(toProve, proofs, headers);
  // A block replaced at the same height leaves the history unchanged but not the anchor.
  const moved = toRecheck.filter((p) => headers.get(p.height)!.hash !== state.anchors.get(p.txid)!.blockHash);
  for (const [txid, anchor] of verifiedAnchors(moved, await fetchProofs(client, batch, moved), headers)) {
    anchors.set(txid, anchor);
  }
  return { anchors, dropped, proofsChecked: toProve.length + moved.length };
}

async function fetchHeaders(
  client: ElectrumBatchClient,
  batch: BatchOptions,
  heights: number[],
  into: Map<number, BlockHeader>,
): Promise<void> {
  const distinct = [...new Set(heights)];
  const answers = await callInBatches(
    client,
    distinct.map((height) => ({ method: 'blockchain.block.header', params: [height] })),
    batch,
  );
  distinct.forEach((height, i) => into.set(height, parseBlockHeader(asHeaderHex(answers[i]))));
}

async function fetchProofs(client: ElectrumBatchClient, batch: BatchOptions, placements: Placement[]) {
  const answers = await callInBatches(
    client,
    placements.map((p) => ({ method: 'blockchain.transaction.get_merkle', params: [p.txid, p.height] })),
    batch,
  );
  return answers.map(asMerkleProof);
}

function verifiedAnchors(
  placements: Placement[],
  proofs: MerkleProof[],
  headers: ReadonlyMap<number, BlockHeader>,
): Map<string, Anchor> {
  const anchors = new Map<string, Anchor>();
  placements.forEach(({ txid, height }, i) => {
    const header = headers.get(height)!;
    if (proofs[i].block_height !== height || merkleRootFromProof(txid, proofs[i]) !== header.merkleRoot) {
      throw new Error(`merkle proof of transaction ${txid} does not match block ${header.hash} at height ${height}`);
    }
    anchors.set(txid, { height, blockHash: header.hash, time: header.time });
  });
  return anchors;
}
