import type { WalletState } from '../wallet/walletState';
import type { Anchor, ChainTip, HistoryEntry } from '../wallet/walletTypes';
import { parseBlockHeader, type BlockHeader } from './blockHeader';
import { asHeaderHex, asMerkleProof } from './electrumAnswers';
import { callInBatches, type BatchOptions, type ElectrumBatchClient } from './electrumBatches';
import { FetchOnce } from './fetchOnce';
import { merkleRootFromProof, type MerkleProof } from './merkleProof';

/** After the tip moves, anchors this close to the old tip are checked against the block now at their height. */
export const REORG_CHECK_DEPTH = 100;

export interface AnchorUpdate {
  anchors: Map<string, Anchor>;
  dropped: string[];
  proofsChecked: number;
}

export interface Placement {
  txid: string;
  height: number;
}

/** Headers by height and proven anchors by placement, each fetched once per sync. */
export interface Confirmations {
  headers: FetchOnce<number, BlockHeader>;
  anchors: FetchOnce<Placement, Anchor>;
}

/**
 * Where a sync gets headers and proves placements. A confirmation is trusted only once the
 * transaction's merkle proof leads to the merkle root of the header at that height.
 */
export function confirmations(client: ElectrumBatchClient, batch: BatchOptions): Confirmations {
  const headers = new FetchOnce<number, BlockHeader>(
    (height) => height,
    (heights) => fetchHeaders(client, batch, heights),
  );
  const anchors = new FetchOnce<Placement, Anchor>(
    (p) => `${p.txid}:${p.height}`,
    async (placements) => {
      const [proofs, blocks] = await Promise.all([
        fetchProofs(client, batch, placements),
        headers.all(placements.map((p) => p.height)),
      ]);
      return placements.map((p, i) => verifiedAnchor(p, proofs[i], blocks[i]));
    },
  );
  return { headers, anchors };
}

/** The confirmed placements of history entries that no stored anchor holds. */
export function unprovenPlacements(state: WalletState, entries: Iterable<HistoryEntry>): Placement[] {
  const placements: Placement[] = [];
  for (const { txid, height } of entries) {
    if (height > 0 && state.anchors.get(txid)?.height !== height) placements.push({ txid, height });
  }
  return placements;
}

/** Brings anchors in line with the heights the server reports, reusing what was proven during the scan. */
export async function updateAnchors(
  state: WalletState,
  heights: ReadonlyMap<string, number>,
  tip: ChainTip,
  { headers, anchors }: Confirmations,
): Promise<AnchorUpdate> {
  const tipMoved = state.tip !== undefined && state.tip.hash !== tip.hash;
  const recheckAbove = (state.tip?.height ?? 0) - REORG_CHECK_DEPTH;
  const dropped: string[] = [];
  const toRecheck: Placement[] = [];
  for (const [txid, height] of heights) {
    const anchor = state.anchors.get(txid);
    if (height <= 0 && anchor !== undefined) dropped.push(txid);
    else if (height > 0 && anchor?.height === height && tipMoved && height > recheckAbove)
      toRecheck.push({ txid, height });
  }
  const toProve = unprovenPlacements(
    state,
    [...heights].map(([txid, height]) => ({ txid, height })),
  );
  const [proven, rechecked] = await Promise.all([anchors.all(toProve), headers.all(toRecheck.map((p) => p.height))]);
  const update = new Map(toProve.map((p, i) => [p.txid, proven[i]]));
  // A block replaced at the same height leaves the history unchanged but not the anchor.
  const moved = toRecheck.filter((p, i) => rechecked[i].hash !== state.anchors.get(p.txid)!.blockHash);
  (await anchors.all(moved)).forEach((anchor, i) => update.set(moved[i].txid, anchor));
  return { anchors: update, dropped, proofsChecked: toProve.length + moved.length };
}

/** Headers at the given heights, each checked against its own proof-of-work target. */
async function fetchHeaders(
  client: ElectrumBatchClient,
  batch: BatchOptions,
  heights: number[],
): Promise<BlockHeader[]> {
  const answers = await callInBatches(
    client,
    heights.map((height) => ({ method: 'blockchain.block.header', params: [height] })),
    batch,
  );
  return answers.map((answer) => parseBlockHeader(asHeaderHex(answer)));
}

async function fetchProofs(
  client: ElectrumBatchClient,
  batch: BatchOptions,
  placements: Placement[],
): Promise<MerkleProof[]> {
  const answers = await callInBatches(
    client,
    placements.map((p) => ({ method: 'blockchain.transaction.get_merkle', params: [p.txid, p.height] })),
    batch,
  );
  return answers.map(asMerkleProof);
}

function verifiedAnchor({ txid, height }: Placement, proof: MerkleProof, header: BlockHeader): Anchor {
  if (proof.block_height !== height || merkleRootFromProof(txid, proof) !== header.merkleRoot) {
    throw new Error(`merkle proof of transaction ${txid} does not match block ${header.hash} at height ${height}`);
  }
  return { height, blockHash: header.hash, time: header.time };
}
