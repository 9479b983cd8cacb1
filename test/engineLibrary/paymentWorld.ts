// What a server shows a wallet: a chain of mined headers and one transaction paying the wallet,
// alone in its block at some height. Tests change one part of it the way a lying server would.
import { createHash } from 'node:crypto';
import { RawTx } from '@scure/btc-signer/script.js';
import { electrumScriptHash } from '../../packages/wallet-engine/src/electrum/scriptHash';
import { headerHash, hexOf, mineHeaders } from './headerMiner';
import type { ServerScript } from './scriptedServer';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();
export const REGTEST_BITS = 0x207fffff;
const START_TIME = 1_700_000_000;

export interface PaymentWorld {
  script: ServerScript;
  txid: string;
  /** Headers by height, from 1 to the tip. */
  chain: Uint8Array[];
}

/** A transaction paying `sats` to `outputScript` from a made-up input. */
export function paymentTo(outputScript: Uint8Array, sats: bigint): { txid: string; raw: Uint8Array } {
  const raw = RawTx.encode({
    version: 2,
    segwitFlag: false,
    inputs: [{ txid: sha256(outputScript), index: 0, finalScriptSig: new Uint8Array(0), sequence: 0xffffffff }],
    outputs: [{ amount: sats, script: outputScript }],
    witnesses: [],
    lockTime: 0,
  });
  return {
    txid: Buffer.from(sha256(sha256(raw)))
      .reverse()
      .toString('hex'),
    raw,
  };
}

/**
 * `tipHeight` regtest headers on `genesisHash`; the block at `blockHeight` holds only the payment,
 * so its merkle root is the txid and the proof is empty. Another `startTime` mines another chain.
 */
export function paymentWorld(
  genesisHash: string,
  outputScript: Uint8Array,
  sats: bigint,
  {
    tipHeight = 10,
    blockHeight = 5,
    startTime = START_TIME,
  }: { tipHeight?: number; blockHeight?: number; startTime?: number } = {},
): PaymentWorld {
  const { txid, raw } = paymentTo(outputScript, sats);
  const chain = mineHeaders(genesisHash, tipHeight, {
    bits: () => REGTEST_BITS,
    time: (i) => startTime + 600 * i,
    merkleRoot: (i) => (i + 1 === blockHeight ? txid : undefined),
  });
  const script: ServerScript = {
    headers: new Map(chain.map((header, i) => [i + 1, header])),
    histories: new Map([[electrumScriptHash(hexOf(outputScript)), [{ txid, height: blockHeight }]]]),
    transactions: new Map([[txid, hexOf(raw)]]),
    proofs: new Map([[txid, { block_height: blockHeight, merkle: [], pos: 0 }]]),
  };
  return { script, txid, chain };
}

export { headerHash };
