import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';

const hash256 = (data: Uint8Array) => sha256(sha256(data));
const fromDisplay = (hex: string) => hexToBytes(hex).reverse();
const toDisplay = (bytes: Uint8Array) => bytesToHex(Uint8Array.from(bytes).reverse());

/** The merkle branch of the transaction at `position` among a block's txids, display hex as Electrum sends it. */
export function merkleBranch(txids: string[], position: number): string[] {
  let level: Uint8Array[] = txids.map(fromDisplay);
  let index = position;
  const branch: string[] = [];
  while (level.length > 1) {
    if (level.length % 2 === 1) level.push(level[level.length - 1]);
    branch.push(toDisplay(level[index ^ 1]));
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) next.push(hash256(concatBytes(level[i], level[i + 1])));
    level = next;
    index >>= 1;
  }
  return branch;
}
