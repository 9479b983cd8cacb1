import type { TX } from 'bcoin';
import type { ChainTx } from './scripthashIndex';

/** bcoin transaction to the index's plain record. */
export function toChainTx(tx: TX): ChainTx {
  const coinbase = tx.isCoinbase();
  return {
    txid: tx.txid(),
    raw: tx.toRaw(),
    coinbase,
    inputs: coinbase ? [] : tx.inputs.map((input) => ({ txid: input.prevout.txid(), vout: input.prevout.index })),
    outputs: tx.outputs.map((output) => ({ script: output.script.toRaw(), value: output.value })),
  };
}

/** bcoin keys its maps by the internal (not reversed) hex of a hash. */
export function internalHash(displayHex: string): string {
  return Buffer.from(displayHex, 'hex').reverse().toString('hex');
}
