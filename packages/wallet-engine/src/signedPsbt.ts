import { equalBytes } from '@scure/btc-signer/utils.js';

import { EngineError } from './errors';
import type { Psbt } from './psbt';

function mismatch(reason: string): EngineError {
  return new EngineError('psbt_mismatch', `the signed psbt is not the reviewed transaction: ${reason}`);
}

function outputTotal(psbt: Psbt): bigint {
  let total = 0n;
  for (let i = 0; i < psbt.outputsLength; i++) total += psbt.getOutput(i).amount ?? 0n;
  return total;
}

/** Same inputs in the same order, same outputs, same fee, same version and lock time, or the first difference. */
function checkSameTransaction(reviewed: Psbt, signed: Psbt): void {
  if (signed.inputsLength !== reviewed.inputsLength) throw mismatch('it spends other coins');
  for (let i = 0; i < reviewed.inputsLength; i++) {
    const ours = reviewed.getInput(i);
    const theirs = signed.getInput(i);
    if (!equalBytes(ours.txid!, theirs.txid!) || ours.index !== theirs.index) throw mismatch('it spends other coins');
    if (ours.sequence !== theirs.sequence) throw mismatch(`input ${i} has another sequence`);
  }
  if (signed.outputsLength !== reviewed.outputsLength) throw mismatch('it has other outputs');
  for (let i = 0; i < reviewed.outputsLength; i++) {
    const ours = reviewed.getOutput(i);
    const theirs = signed.getOutput(i);
    if (!equalBytes(ours.script!, theirs.script!)) throw mismatch(`output ${i} pays another address`);
    if (ours.amount !== theirs.amount) throw mismatch(`output ${i} pays another amount`);
  }
  // The inputs are the reviewed coins, so the fee follows from their reviewed values.
  const fee = reviewed.fee + outputTotal(reviewed) - outputTotal(signed);
  if (fee !== reviewed.fee) throw mismatch(`the fee is ${fee} sat instead of ${reviewed.fee} sat`);
  if (signed.version !== reviewed.version || signed.lockTime !== reviewed.lockTime)
    throw mismatch('its version or lock time differs');
  if (signed.id !== reviewed.id) throw mismatch('its unsigned transaction differs');
}

/**
 * The reviewed PSBT with the signatures (or final scripts) of a PSBT signed elsewhere. The signed
 * one must be exactly the reviewed transaction; everything but its signatures is taken from the
 * reviewed copy, so a signer cannot change what the fee or the previous outputs are said to be.
 */
export function withSignaturesOf(reviewed: Psbt, signed: Psbt): Psbt {
  checkSameTransaction(reviewed, signed);
  const merged = reviewed.clone();
  for (let i = 0; i < merged.inputsLength; i++) {
    const { partialSig, tapKeySig, finalScriptSig, finalScriptWitness } = signed.getInput(i);
    if (!partialSig && !tapKeySig && !finalScriptSig && !finalScriptWitness)
      throw new EngineError('psbt_finalize', `input ${i} is not signed`);
    merged.updateInput(i, { partialSig, tapKeySig, finalScriptSig, finalScriptWitness }, true);
  }
  return merged;
}
