import { createHash } from 'node:crypto';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest();
const hash256 = (left: Uint8Array, right: Uint8Array) => sha256(sha256(Buffer.concat([left, right])));
const fromDisplay = (hex: string) => hexToBytes(hex).reverse();
const toDisplay = (bytes: Uint8Array) => bytesToHex(Uint8Array.from(bytes).reverse());

// A block's txid list stays the same array while the block is connected, so its tree is built once.
const trees = new WeakMap<readonly string[], Uint8Array[][]>();

/** Every level of the block's merkle tree, leaves first; odd levels repeat their last node. */
function levelsOf(txids: readonly string[]): Uint8Array[][] {
  const cached = trees.get(txids);
  if (cached) return cached;
  const levels: Uint8Array[][] = [txids.map(fromDisplay)];
  for (let level = levels[0]; level.length > 1;) {
    if (level.length % 2 === 1) level.push(level[level.length - 1]);
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) next.push(hash256(level[i], level[i + 1]));
    levels.push(next);
    level = next;
  }
  trees.set(txids, levels);
  return levels;
}

/** The merkle branch of the transaction at `position` among a block's txids, display hex as Electrum sends it. */
export function merkleBranch(txids: readonly string[], position: number): string[] {
  const levels = levelsOf(txids);
  const branch: string[] = [];
  let index = position;
  for (const level of levels.slice(0, -1)) {
    branch.push(toDisplay(level[index ^ 1]));
    index >>= 1;
  }
  return branch;
}
