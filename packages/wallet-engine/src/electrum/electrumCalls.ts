import { hexToBytes } from '@noble/hashes/utils.js';
import { feeRateFromBtcPerKvB } from './electrumAnswers';
import { EngineError } from '../errors';
import { transactionId } from '../psbt';
import { describeAnswer } from './answerText';
import { ElectrumError } from './electrumError';

/** The part of the client these calls use. */
export interface ElectrumRequester {
  readonly url: string;
  request(method: string, params: unknown[]): Promise<unknown>;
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

/** Sends a raw transaction; resolves with its txid once the server confirms that very txid. */
export async function broadcast(client: ElectrumRequester, rawHex: string): Promise<string> {
  const txid = transactionId(rawTransactionBytes(rawHex));
  const answer = await client.request('blockchain.transaction.broadcast', [rawHex]);
  // Some servers answer a refusal as a plain result text rather than as an error.
  if (typeof answer !== 'string' || answer.toLowerCase() !== txid) {
    throw new ElectrumError(
      client.url,
      `Electrum server ${client.url} did not accept transaction ${txid}: ${describeAnswer(answer)}`,
    );
  }
  return txid;
}

function rawTransactionBytes(rawHex: string): Uint8Array {
  try {
    return hexToBytes(rawHex);
  } catch {
    throw new EngineError('invalid_request', 'a raw transaction must be given as hex');
  }
}
