import type { HistoryEntry } from '../wallet/walletTypes';
import type { MerkleProof } from './merkleProof';

/** Checks of the server's answers, so a malformed one fails with the method it came from. */
function malformed(method: string, answer: unknown): Error {
  return new Error(`${method} gave a malformed answer: ${JSON.stringify(answer)?.slice(0, 200)}`);
}

const isHex = (value: unknown, length?: number): value is string =>
  typeof value === 'string' && /^[0-9a-f]*$/i.test(value) && value.length % 2 === 0 &&
  (length === undefined || value.length === length);

export function asStatus(answer: unknown): string | null {
  if (answer === null) return null;
  if (isHex(answer, 64)) return answer.toLowerCase();
  throw malformed('blockchain.scripthash.subscribe', answer);
}

export function asHistory(answer: unknown): HistoryEntry[] {
  if (!Array.isArray(answer)) throw malformed('blockchain.scripthash.get_history', answer);
  return answer.map((entry) => {
    if (!isHex(entry?.tx_hash, 64) || !Number.isSafeInteger(entry?.height)) {
      throw malformed('blockchain.scripthash.get_history', entry);
    }
    return { txid: (entry.tx_hash as string).toLowerCase(), height: entry.height as number };
  });
}

export function asRawTransaction(answer: unknown): string {
  if (isHex(answer) && answer.length > 0) return answer.toLowerCase();
  throw malformed('blockchain.transaction.get', answer);
}

export function asHeaderHex(answer: unknown): string {
  if (isHex(answer, 160)) return answer.toLowerCase();
  throw malformed('blockchain.block.header', answer);
}

export function asTip(answer: unknown): { height: number; hex: string } {
  const tip = answer as { height?: unknown; hex?: unknown } | null;
  if (tip !== null && Number.isSafeInteger(tip.height) && isHex(tip.hex, 160)) {
    return { height: tip.height as number, hex: (tip.hex as string).toLowerCase() };
  }
  throw malformed('blockchain.headers.subscribe', answer);
}

export function asMerkleProof(answer: unknown): MerkleProof {
  const proof = answer as Partial<MerkleProof> | null;
  if (
    proof !== null &&
    Number.isSafeInteger(proof.block_height) &&
    Number.isSafeInteger(proof.pos) &&
    Array.isArray(proof.merkle) &&
    proof.merkle.every((node) => isHex(node, 64))
  ) {
    return proof as MerkleProof;
  }
  throw malformed('blockchain.transaction.get_merkle', answer);
}
