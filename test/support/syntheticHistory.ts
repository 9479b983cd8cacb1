import { createHash } from 'node:crypto';
import { bytesToHex } from '@noble/hashes/utils.js';
import { RawTx } from '@scure/btc-signer/script.js';
import type { Wallet } from '@kestrava/wallet-engine';

type ChangeSet = Parameters<Wallet['applyChangeSet']>[0];
type StoredTx = NonNullable<ChangeSet['transactions']>[number];

const sha256 = (data: Uint8Array | string) => new Uint8Array(createHash('sha256').update(data).digest());

/**
 * Gives the wallet one incoming transaction per entry of `times` (block time in seconds, or null for
 * unconfirmed), paying 1000 + its position in sats to the wallet's first address. The change set
 * goes straight into the wallet's database, as a sync would write it. Gives the txids in order.
 */
export async function addHistory(wallet: Wallet, times: (number | null)[], seed: string): Promise<string[]> {
  const { script } = await wallet.nextExternalAddress();
  await wallet.balance(); // a loaded state takes the change set in memory, without a reload
  const transactions: StoredTx[] = [];
  const anchors = new Map<string, { height: number; blockHash: string; time: number }>();
  times.forEach((time, position) => {
    const previous = sha256(`${seed} ${position}`);
    const value = BigInt(1000 + position);
    const raw = RawTx.encode({
      version: 2,
      segwitFlag: false,
      inputs: [{ txid: previous, index: 0, finalScriptSig: new Uint8Array(0), sequence: 0xffffffff }],
      outputs: [{ amount: value, script }],
      witnesses: [],
      lockTime: 0,
    });
    const txid = bytesToHex(sha256(sha256(raw)).reverse());
    transactions.push({
      txid,
      raw,
      inputs: [{ txid: bytesToHex(previous), vout: 0 }],
      outputs: [{ value, script, scriptHex: bytesToHex(script) }],
      isCoinbase: false,
    });
    if (time !== null) anchors.set(txid, { height: position + 1, blockHash: bytesToHex(sha256(txid)), time });
  });
  await wallet.applyChangeSet({ transactions, anchors });
  return transactions.map((tx) => tx.txid);
}
