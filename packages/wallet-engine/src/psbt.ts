import { base64, hex } from '@scure/base';
import { Transaction, type TxOpts } from '@scure/btc-signer';

import { EngineError } from './errors';

/** A PSBT (BIP174) is held as a btc-signer transaction; signing and finalizing change it in place. */
export type Psbt = Transaction;

/**
 * Options for every PSBT this engine makes or reads: outputs may pay future witness versions,
 * and ECDSA signatures are ground to low R so they never exceed the size the builder counted.
 */
export const PSBT_OPTIONS: TxOpts = Object.freeze({ allowUnknownOutputs: true, lowR: true });

function psbtParseError(reason: string): EngineError {
  return new EngineError('psbt_parse', `psbt parse error: ${reason}`);
}

export function psbtFromBase64(text: string): Psbt {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(text.trim());
  } catch {
    throw psbtParseError('the text is not valid base64');
  }
  try {
    return Transaction.fromPSBT(bytes, PSBT_OPTIONS);
  } catch (error) {
    throw psbtParseError(`invalid psbt data (${(error as Error).message.slice(0, 120)})`);
  }
}

/** A PSBT written as base64 or as hex (as some signers save it). */
export function psbtFromText(text: string): Psbt {
  const trimmed = text.trim();
  if (!/^70736274ff([0-9a-f]{2})*$/i.test(trimmed)) return psbtFromBase64(trimmed);
  try {
    return Transaction.fromPSBT(hex.decode(trimmed.toLowerCase()), PSBT_OPTIONS);
  } catch (error) {
    throw psbtParseError(`invalid psbt data (${(error as Error).message.slice(0, 120)})`);
  }
}

export function psbtToBase64(psbt: Psbt): string {
  return base64.encode(psbt.toPSBT());
}

/** Txid of the PSBT's unsigned transaction; for legacy and nested segwit inputs the final txid differs. */
export function psbtTxid(psbt: Psbt): string {
  return psbt.id;
}

/** Turns the signatures of every input not yet final into final scripts and witnesses. */
export function finalizePsbt(psbt: Psbt): void {
  for (let index = 0; index < psbt.inputsLength; index++) {
    // A signer may hand back inputs it finalized itself.
    const { finalScriptSig, finalScriptWitness } = psbt.getInput(index);
    if (finalScriptSig || finalScriptWitness) continue;
    try {
      psbt.finalizeIdx(index);
    } catch (error) {
      throw new EngineError('psbt_finalize', `cannot finalize input ${index}: ${(error as Error).message}`);
    }
  }
}

/** The signed network transaction of a finalized PSBT. */
export function extractTransaction(psbt: Psbt): Uint8Array {
  if (!psbt.isFinal) throw new EngineError('psbt_finalize', 'cannot extract: the psbt is not finalized');
  return psbt.extract();
}

export function transactionId(rawTransaction: Uint8Array): string {
  try {
    return Transaction.fromRaw(rawTransaction, { ...PSBT_OPTIONS, allowUnknownInputs: true, disableScriptCheck: true })
      .id;
  } catch (error) {
    throw new EngineError('invalid_request', `not a valid transaction (${(error as Error).message})`);
  }
}
