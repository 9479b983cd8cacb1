// Every Electrum protocol method the engine uses: one typed function each, with the check of its answer.
import { hexToBytes } from '@noble/hashes/utils.js';
import { EngineError } from '../errors';
import { transactionId } from '../psbt';
import { describeAnswer } from './answerText';
import type { ElectrumCall } from './electrumClient';
import { ElectrumError } from './electrumError';

/** The part of the client that single calls use. */
export interface ElectrumRequester {
  readonly url: string;
  request(method: string, params: unknown[]): Promise<unknown>;
}

/** A protocol call with the check of its answer, sent alone (`call`) or in batches (`callInBatches`). */
export interface CheckedCall<T> extends ElectrumCall {
  check(answer: unknown): T;
}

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

const isHex = (value: unknown, length?: number): value is string =>
  typeof value === 'string' &&
  /^[0-9a-f]*$/i.test(value) &&
  value.length % 2 === 0 &&
  (length === undefined || value.length === length);

const isHeight = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

const fieldsOf = (answer: unknown): Record<string, unknown> | undefined =>
  typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : undefined;

function asStatus(answer: unknown): string | null {
  if (answer === null) return null;
  if (isHex(answer, 64)) return answer.toLowerCase();
  throw malformed('blockchain.scripthash.subscribe', answer);
}

function asHistory(answer: unknown): HistoryEntry[] {
  if (!Array.isArray(answer)) throw malformed('blockchain.scripthash.get_history', answer);
  return answer.map((item) => {
    const entry = fieldsOf(item);
    if (!entry || !isHex(entry.tx_hash, 64) || !Number.isSafeInteger(entry.height)) {
      throw malformed('blockchain.scripthash.get_history', item);
    }
    return { txid: entry.tx_hash.toLowerCase(), height: entry.height as number };
  });
}

function asRawTransaction(answer: unknown): string {
  if (isHex(answer) && answer.length > 0) return answer.toLowerCase();
  throw malformed('blockchain.transaction.get', answer);
}

function asTip(answer: unknown): { height: number; hex: string } {
  const tip = fieldsOf(answer);
  if (tip && isHeight(tip.height) && isHex(tip.hex, 160)) return { height: tip.height, hex: tip.hex.toLowerCase() };
  throw malformed('blockchain.headers.subscribe', answer);
}

/** The concatenated headers of a `blockchain.block.headers` answer, at most `asked` of them. */
function asHeaderRun(answer: unknown, asked: number): string {
  const run = fieldsOf(answer);
  if (run && isHeight(run.count) && run.count <= asked && isHex(run.hex, run.count * 160)) return run.hex.toLowerCase();
  throw malformed('blockchain.block.headers', answer);
}

function asMerkleProof(answer: unknown): MerkleProof {
  const proof = fieldsOf(answer);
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
  if (typeof answer !== 'number' || !Number.isFinite(answer) || answer < 0) {
    throw new EngineError(
      'fee_estimate_unavailable',
      `fee estimate unavailable: the server answered ${describeAnswer(answer).slice(0, 40)}`,
    );
  }
  return (answer * 100_000_000) / 1000;
}

/** The status hash of a script's history; null when it has none. */
export const statusCall = (scriptHash: string): CheckedCall<string | null> => ({
  method: 'blockchain.scripthash.subscribe',
  params: [scriptHash],
  check: asStatus,
});

export const historyCall = (scriptHash: string): CheckedCall<HistoryEntry[]> => ({
  method: 'blockchain.scripthash.get_history',
  params: [scriptHash],
  check: asHistory,
});

/** A raw transaction as lower-case hex. */
export const transactionCall = (txid: string): CheckedCall<string> => ({
  method: 'blockchain.transaction.get',
  params: [txid],
  check: asRawTransaction,
});

export const merkleCall = (txid: string, height: number): CheckedCall<MerkleProof> => ({
  method: 'blockchain.transaction.get_merkle',
  params: [txid, height],
  check: asMerkleProof,
});

/** The server's tip: its height and header as hex. */
export const tipCall = (): CheckedCall<{ height: number; hex: string }> => ({
  method: 'blockchain.headers.subscribe',
  params: [],
  check: asTip,
});

/** Up to `count` headers from height `from`, laid end to end as hex. */
export const headersCall = (from: number, count: number): CheckedCall<string> => ({
  method: 'blockchain.block.headers',
  params: [from, count],
  check: (answer) => asHeaderRun(answer, count),
});

/** The part of the client that hears the server's notifications. */
export interface ElectrumNotifier {
  onNotification(method: string, listener: (params: unknown[]) => void): () => void;
}

/**
 * Hears the server announce a new tip or a changed script status, for what the status and tip
 * calls subscribed to on this connection; returns the way to stop.
 */
export function onChainChange(client: ElectrumNotifier, listener: () => void): () => void {
  const stops = [tipCall().method, statusCall('').method].map((method) => client.onNotification(method, listener));
  return () => stops.forEach((stop) => stop());
}

/** Sends one call and checks its answer. */
export async function call<T>(client: ElectrumRequester, checked: CheckedCall<T>): Promise<T> {
  return checked.check(await client.request(checked.method, checked.params));
}

/** A raw transaction as lower-case hex; whether it is the transaction `txid` names is for the caller to check. */
export function getTransaction(client: ElectrumRequester, txid: string): Promise<string> {
  return call(client, transactionCall(txid));
}

/** Fee rate in sat/vB for confirmation within `targetBlocks`; a server without an estimate (-1) is an error. */
export async function estimateFee(client: ElectrumRequester, targetBlocks: number): Promise<number> {
  if (!Number.isInteger(targetBlocks) || targetBlocks < 1) {
    throw new EngineError(
      'invalid_request',
      `fee target must be a whole number of blocks, got ${String(targetBlocks)}`,
    );
  }
  return feeRateFromBtcPerKvB(await client.request('blockchain.estimatefee', [targetBlocks]));
}

/** A broadcast that went out: the txid, and whether the server already held the transaction. */
export interface BroadcastResult {
  txid: string;
  alreadyHeld: boolean;
}

/**
 * Sends a raw transaction; resolves once the server confirms that very txid or, after a refusal,
 * shows that it already holds the transaction (mempool or chain), so the same transaction can be
 * sent again after a drop. A refusal by a server that does not hold it raises "broadcast_refused";
 * nothing written raises the client's `ElectrumError` with `unsent`; anything else (a drop, a
 * timeout, a failed look-up) raises an `ElectrumError` that leaves the outcome open.
 */
export async function broadcast(client: ElectrumRequester, rawHex: string): Promise<BroadcastResult> {
  const txid = transactionId(rawTransactionBytes(rawHex));
  let answer: unknown;
  try {
    answer = await client.request('blockchain.transaction.broadcast', [rawHex]);
  } catch (error) {
    // Only an error reply is the server's word; anything else may have happened after sending.
    if (!(error instanceof ElectrumError) || error.code === undefined || error.unsent) throw error;
    return heldOrRefused(client, txid, error.message);
  }
  // Some servers answer a refusal as a plain result text rather than as an error.
  if (typeof answer === 'string' && answer.toLowerCase() === txid) return { txid, alreadyHeld: false };
  return heldOrRefused(
    client,
    txid,
    `Electrum server ${client.url} did not accept transaction ${txid}: ${describeAnswer(answer)}`,
  );
}

/**
 * Whether the server holds transaction `txid`: true when it gives it, false when it answers that it
 * has none. Any other failure is raised as it came: the answer is still open.
 */
export async function holdsTransaction(client: ElectrumRequester, txid: string): Promise<boolean> {
  const { method, params } = transactionCall(txid);
  try {
    const raw = await client.request(method, params);
    return typeof raw === 'string' && raw.length > 0;
  } catch (error) {
    if (error instanceof ElectrumError && error.code !== undefined) return false;
    throw error;
  }
}

async function heldOrRefused(client: ElectrumRequester, txid: string, refusal: string): Promise<BroadcastResult> {
  let held: boolean;
  try {
    held = await holdsTransaction(client, txid);
  } catch (error) {
    const text = error instanceof Error ? error.message : describeAnswer(error);
    throw new ElectrumError(client.url, `look-up of ${txid} failed: ${text}`);
  }
  if (!held) throw new EngineError('broadcast_refused', refusal);
  return { txid, alreadyHeld: true };
}

function rawTransactionBytes(rawHex: string): Uint8Array {
  try {
    return hexToBytes(rawHex);
  } catch {
    throw new EngineError('invalid_request', 'a raw transaction must be given as hex');
  }
}
