import { concatBytes } from '@noble/hashes/utils.js';
import { hex } from '@scure/base';
import type { MerkleProof } from '../electrum/electrumCalls';
import { hash256 } from '../hashes';

const internalOrder = (displayHex: string) => hex.decode(displayHex).reverse();

/** The merkle root (display hex) that a branch proves for `txid` at position `pos`. */
export function merkleRootFromProof(txid: string, proof: MerkleProof): string {
  let node = internalOrder(txid);
  let position = proof.pos;
  for (const sibling of proof.merkle) {
    const other = internalOrder(sibling);
    node = hash256(position & 1 ? concatBytes(other, node) : concatBytes(node, other));
    position = Math.floor(position / 2);
  }
  return hex.encode(node.reverse());
}
