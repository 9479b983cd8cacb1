/*
 * Turns untyped Electrum answers into typed values or throws an `EngineError`. Each exported
 * function takes the raw answer to one protocol method, tests its shape with the small guards
 * below, and returns only what it declares, dropping extra fields. The tests cover form alone:
 * whether a hash, header or proof is true is not decided here.
 */
import { EngineError } from '../errors';
import { describeAnswer } from './answerText';

/** One entry of a script's Electrum history; height 0 or -1 means unconfirmed. */
export interface HistoryEntry {
  txid: string;
  height: number;
}

/** Answer of blockchain.transaction.get_merkle. */
export interface MerkleProof {
  block_height: number;
  merkle: string[];
  pos: number;
}

/** Checks of the server's answers, so a malformed one fails with the method it came from. */
function malformed(method: string, answer: unknown): EngineError {
  return new EngineError('malformed_answer', `${method} gave a malformed answer: ${describeAnswer(answer)}`);
}

/**
 * Length counts characters, so a 32-byte hash is 64. Without a length the empty string passes, and
 * a caller that needs content must test for it.
 */
const isHex = (value: unknown, length?: number): value is string =>
  typeof value === 'string' &&
  /^[0-9a-f]*$/i.test(value) &&
  value.length % 2 === 0 &&
  (length === undefined || value.length === length);

/**
 * Also used for counts and positions. It rejects -1, so history entries, where -1 is legal, use a
 * plain integer test instead.
 */
const isHeight = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

const fieldsOf = (answer: unknown): Record<string, unknown> | undefined =>
  typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : undefined;

export function asStatus(answer: unknown): string | null {
  if (answer === null) return null;
  if (isHex(answer, 64)) return answer.toLowerCase();
  throw malformed('blockchain.scripthash.subscribe', answer);
}

export function asHistory(answer: unknown): HistoryEntry[] {
  if (!Array.isArray(answer)) throw malformed('blockchain.scripthash.get_history', answer);
  return answer.map((item) => {
    const entry = fieldsOf(item);
    if (!entry || !isHex(entry.tx_hash, 64) || !Number.isSafeInteger(entry.height)) {
      // One bad entry rejects the whole history; the error describes that entry rather than the
      // full list.
      throw malformed('blockchain.scripthash.get_history', item);
    }
    return { txid: entry.tx_hash.toLowerCase(), height: entry.height as number };
  });
}

export function asRawTransaction(answer: unknown): string {
  if (isHex(answer) && answer.length > 0) return answer.toLowerCase();
  throw malformed('blockchain.transaction.get', answer);
}

export function asTip(answer: unknown): { height: number; hex: string } {
  const tip = fieldsOf(answer);
  if (tip && isHeight(tip.height) && isHex(tip.hex, 160)) return { height: tip.height, hex: tip.hex.toLowerCase() };
  throw malformed('blockchain.headers.subscribe', answer);
}

/** The concatenated headers of a `blockchain.block.headers` answer, at most `asked` of them. */
export function asHeaderRun(answer: unknown, asked: number): string {
  const run = fieldsOf(answer);
  // A header is 80 bytes, so a count of 2 needs exactly 320 characters. Fewer than asked is
  // accepted, and a count of 0 with empty hex gives an empty string.
  if (run && isHeight(run.count) && run.count <= asked && isHex(run.hex, run.count * 160)) return run.hex.toLowerCase();
  throw malformed('blockchain.block.headers', answer);
}

export function asMerkleProof(answer: unknown): MerkleProof {
  const proof = fieldsOf(answer);
  // An empty `merkle` list passes, as for a block with a single transaction. The nodes keep the
  // server's letter case.
  if (
    proof &&
    isHeight(proof.block_height) &&
    isHeight(proof.pos) &&
    Array.isArray(proof.merkle) &&
    proof.merkle.every((node) => isHex(node, 64))
  ) {
    return { block_height: proof.block_height, pos: proof.pos, merkle: proof.merkle as string[] };
  }
  throw malformed('blockchain.transaction.get_merkle', answer);
}

/**
 * An Electrum `blockchain.estimatefee` answer (BTC per kilo-vbyte) as sat/vB. The server answers
 * -1 when it has no estimate for the target.
 */
export function feeRateFromBtcPerKvB(answer: unknown): number {
  if (answer === -1)
    throw new EngineError(
      'fee_estimate_unavailable',
      'fee estimate unavailable: the server has no estimate for this target (answered -1)',
    );
  // Zero passes and comes back as a rate of 0.
  if (typeof answer !== 'number' || !Number.isFinite(answer) || answer < 0) {
    throw new EngineError(
      'fee_estimate_unavailable',
      `fee estimate unavailable: the server answered ${describeAnswer(answer).slice(0, 40)}`,
    );
  }
  // For example, 0.00001 BTC per kvB is 1000 sat per 1000 vB, so 1 sat/vB.
  return (answer * 100_000_000) / 1000;
}
