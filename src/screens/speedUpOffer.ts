import type { BitcoinTx } from '../engine/engineRecords';
import type { WalletEngine } from '../engine/walletEngine';

/** A long press offers "Speed up" on a pending transaction whose wallet holds an unspent output of it. */
export async function offersSpeedUp(engine: Pick<WalletEngine, 'speedUpOutputOf'>, tx: BitcoinTx): Promise<boolean> {
  if (tx.confirmed) return false;
  try {
    return (await engine.speedUpOutputOf(tx.wallet, tx.txid)) !== null;
  } catch {
    return false; // a wallet not loaded here offers only "Hide"
  }
}
