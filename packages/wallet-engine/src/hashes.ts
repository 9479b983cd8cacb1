import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';

/** Double SHA-256, the hash of transactions, block headers and merkle nodes. */
export function hash256(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes));
}

/** Double SHA-256 as display hex (byte-reversed), the form of txids and block hashes. */
export function hash256Reversed(bytes: Uint8Array): string {
  return hex.encode(hash256(bytes).reverse());
}
