import { hex } from '@scure/base';
import { RawOldTx, RawTx } from '@scure/btc-signer/script.js';
import { hash256Reversed } from '../hashes';

export interface TxInputRef {
  txid: string;
  vout: number;
}

export interface TxOutputInfo {
  value: bigint;
  script: Uint8Array;
  /** Lower-case hex of `script`, the key of the wallet's script index. */
  scriptHex: string;
}

/** A transaction decoded once: what the graph needs, plus the raw bytes it came from. */
export interface ParsedTx {
  txid: string;
  raw: Uint8Array;
  inputs: TxInputRef[];
  outputs: TxOutputInfo[];
  isCoinbase: boolean;
}

const COINBASE_PREVOUT = '0'.repeat(64);

export function parseRawTx(raw: Uint8Array): ParsedTx {
  let decoded;
  try {
    decoded = RawTx.decode(raw);
  } catch (error) {
    throw new Error(`transaction could not be decoded: ${(error as Error).message}`);
  }
  const nonWitness = withoutWitnesses(decoded, raw);
  const inputs = decoded.inputs.map((input) => ({ txid: hex.encode(input.txid), vout: input.index }));
  return {
    txid: hash256Reversed(nonWitness),
    raw,
    inputs,
    outputs: decoded.outputs.map((output) => ({
      value: output.amount,
      script: output.script,
      scriptHex: hex.encode(output.script),
    })),
    isCoinbase: inputs.length === 1 && inputs[0].txid === COINBASE_PREVOUT && inputs[0].vout === 0xffffffff,
  };
}

/** BIP125: a sequence below this signals that the transaction may be replaced. */
const NON_SIGNALLING_FROM = 0xffffffff - 1;

/** Whether the transaction signals replaceability itself (BIP125): one input's sequence is low enough. */
export function signalsReplaceability(raw: Uint8Array): boolean {
  return RawTx.decode(raw).inputs.some((input) => input.sequence < NON_SIGNALLING_FROM);
}

/** Virtual size of a network transaction: its weight (witness bytes count once, the rest four times) over four, rounded up. */
export function transactionVsize(raw: Uint8Array): number {
  const stripped = withoutWitnesses(RawTx.decode(raw), raw);
  return Math.ceil((3 * stripped.length + raw.length) / 4);
}

/** The transaction's bytes in the old serialization, without marker, flag and witnesses: what its txid hashes. */
function withoutWitnesses(decoded: ReturnType<typeof RawTx.decode>, raw: Uint8Array): Uint8Array {
  if (!decoded.segwitFlag) return raw;
  const { version, inputs, outputs, lockTime } = decoded;
  return RawOldTx.encode({ version, inputs, outputs, lockTime });
}

/**
 * The value of output `vout` of a transaction fetched from a server, after checking that the bytes
 * are the transaction `txid` names: the txid commits to every output, so a server cannot change a value.
 */
export function verifiedOutputValue(raw: Uint8Array, txid: string, vout: number): bigint {
  const tx = parseRawTx(raw);
  if (tx.txid !== txid) throw new Error(`transaction ${txid} was answered with transaction ${tx.txid}`);
  const output = tx.outputs[vout];
  if (!output) throw new Error(`transaction ${txid} has no output ${vout}`);
  return output.value;
}
