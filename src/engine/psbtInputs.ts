import { psbtFromBase64 } from '@kestrava/wallet-engine';
import { RawTx } from '@scure/btc-signer';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The outpoints a PSBT spends, each as txid + ":" + vout. */
export function psbtInputKeys(psbtBase64: string): string[] {
  const psbt = psbtFromBase64(psbtBase64);
  const keys: string[] = [];
  for (let index = 0; index < psbt.inputsLength; index++) {
    const input = psbt.getInput(index);
    if (!input.txid || input.index === undefined) continue;
    keys.push(`${bytesToHex(input.txid)}:${input.index}`);
  }
  return keys;
}

/** The outpoints a PSBT spends (txid + ":" + vout) and the hex scripts its outputs pay. */
export function psbtOutpointsAndScripts(psbtBase64: string): { inputs: string[]; outputs: string[] } {
  const psbt = psbtFromBase64(psbtBase64);
  const outputs: string[] = [];
  for (let index = 0; index < psbt.outputsLength; index++) {
    const script = psbt.getOutput(index).script;
    outputs.push(script ? bytesToHex(script) : '');
  }
  return { inputs: psbtInputKeys(psbtBase64), outputs };
}

/** The hex scripts a network transaction's outputs pay. */
export function transactionOutputScripts(raw: Uint8Array): string[] {
  return RawTx.decode(raw).outputs.map((output) => bytesToHex(output.script));
}
