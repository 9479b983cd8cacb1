import type { BlockHeader } from '../chain/blockHeader';
import type { WalletState } from '../wallet/walletState';
import type { Anchor, ChainTip } from '../wallet/walletTypes';
import { asMerkleProof } from './electrumAnswers';
import { callInBatches, type BatchOptions, type ElectrumBatchClient } from './electrumBatches';
import { merkleRootFromProof } from './merkleProof';

export interface AnchorUpdate {
  anchors: Map<string, Anchor>;
  dropped: string[];
  proofsChecked: number;
}

interface Placement {
  txid: string;
  height: number;
  header: BlockHeader;
}

/**
 * Brings anchors in line with the heights the server reports. A confirmation counts only at or below
 * the verified tip, in the verified header at its height, with a merkle proof leading to that
 * header's root; anything else leaves the transaction unconfirmed. An anchor whose block is no
 * longer the verified one at its height is proven again.
 */
export async function updateAnchors(
  client: ElectrumBatchClient,
  batch: BatchOptions,
  state: WalletState,
  heights: ReadonlyMap<string, number>,
  tip: ChainTip,
  verified: ReadonlyMap<number, BlockHeader>,
): Promise<AnchorUpdate> {
  const dropped: string[] = [];
  const toProve: Placement[] = [];
  for (const [txid, height] of heights) {
    const anchor = state.anchors.get(txid);
    const header = height > 0 && height <= tip.height ? verified.get(height) : undefined;
    if (header === undefined) {
      if (anchor !== undefined) dropped.push(txid);
    } else if (anchor?.height !== height || anchor.blockHash !== header.hash) {
      toProve.push({ txid, height, header });
    }
  }
  const answers = await callInBatches(
    client,
    toProve.map((p) => ({ method: 'blockchain.transaction.get_merkle', params: [p.txid, p.height] })),
    batch,
  );
  const anchors = new Map<string, Anchor>();
  toProve.forEach(({ txid, height, header }, i) => {
    const proof = asMerkleProof(answers[i]);
    if (proof.block_height === height && merkleRootFromProof(txid, proof) === header.merkleRoot) {
      anchors.set(txid, { height, blockHash: header.hash, time: header.time });
    } else if (state.anchors.has(txid)) {
      dropped.push(txid);
    }
  });
  return { anchors, dropped, proofsChecked: toProve.length };
}
