import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A transaction as the index sees it; txids in display (reversed) hex. */
export interface ChainTx {
  txid: string;
  raw: Uint8Array;
  coinbase: boolean;
  inputs: { txid: string; vout: number }[];
  outputs: { script: Uint8Array; value: number }[];
}

export interface HistoryEntry {
  tx_hash: string;
  /** Block height; 0 in the mempool, -1 in the mempool with an unconfirmed input. */
  height: number;
  fee?: number;
}

export interface UnspentEntry {
  tx_hash: string;
  tx_pos: number;
  height: number;
  value: number;
}

export interface Confirmation {
  height: number;
  blockHash: string;
  position: number;
}

/** Electrum's key for an output script: sha256 of the script, byte-reversed, as hex. */
export function scripthashOf(script: Uint8Array): string {
  return bytesToHex(sha256(script).reverse());
}

const outpointKey = (txid: string, vout: number) => `${txid}:${vout}`;

/**
 * Electrum-style index over the live transactions (confirmed or in the mempool) of the chain, keyed by
 * scripthash. Every transaction ever seen is remembered, so the scripts of spent outputs stay known
 * after their transaction leaves the chain in a reorg.
 */
export class ScripthashIndex {
  private readonly seen = new Map<string, ChainTx>();
  private readonly outputHashes = new Map<string, string[]>();
  private readonly confirmed = new Map<string, Confirmation>();
  private readonly mempool = new Map<string, { fee: number }>();
  private readonly live = new Set<string>();
  private readonly byScripthash = new Map<string, Set<string>>();
  private readonly spentBy = new Map<string, string>();
  private readonly blockTxids = new Map<string, string[]>();

  /** `changed` hears the scripthashes whose history or heights just changed. */
  constructor(private readonly changed: (scripthashes: Set<string>) => void) {}

  connectBlock(height: number, blockHash: string, txs: ChainTx[]): void {
    const touched = new Set<string>();
    txs.forEach((tx, position) => {
      this.remember(tx);
      this.confirmed.set(tx.txid, { height, blockHash, position });
      this.link(tx);
      this.touchWithSpenders(tx, touched);
    });
    this.blockTxids.set(
      blockHash,
      txs.map((tx) => tx.txid),
    );
    this.changed(touched);
  }

  disconnectBlock(blockHash: string, txs: ChainTx[]): void {
    const touched = new Set<string>();
    for (const tx of txs) {
      this.touchWithSpenders(tx, touched);
      this.confirmed.delete(tx.txid);
      if (!this.mempool.has(tx.txid)) this.unlink(tx);
    }
    this.blockTxids.delete(blockHash);
    this.changed(touched);
  }

  addToMempool(tx: ChainTx, fee: number): void {
    this.remember(tx);
    this.mempool.set(tx.txid, { fee });
    this.link(tx);
    const touched = new Set<string>();
    this.touchWithSpenders(tx, touched);
    this.changed(touched);
  }

  removeFromMempool(txid: string): void {
    const tx = this.seen.get(txid);
    if (!tx || !this.mempool.delete(txid)) return;
    const touched = new Set<string>();
    this.touchWithSpenders(tx, touched);
    if (!this.confirmed.has(txid)) this.unlink(tx);
    this.changed(touched);
  }

  /** A live transaction (in a block of the main chain or in the mempool). */
  transaction(txid: string): ChainTx | undefined {
    return this.live.has(txid) ? this.seen.get(txid) : undefined;
  }

  confirmation(txid: string): Confirmation | undefined {
    return this.confirmed.get(txid);
  }

  inMempool(txid: string): boolean {
    return this.mempool.has(txid);
  }

  blockTransactions(blockHash: string): string[] | undefined {
    return this.blockTxids.get(blockHash);
  }

  /** Confirmed entries in chain order, then mempool entries in txid order. */
  history(scripthash: string): HistoryEntry[] {
    const txids = [...(this.byScripthash.get(scripthash) ?? [])];
    const confirmed = txids
      .filter((txid) => this.confirmed.has(txid))
      .map((txid) => ({ txid, at: this.confirmed.get(txid) as Confirmation }))
      .sort((a, b) => a.at.height - b.at.height || a.at.position - b.at.position)
      .map(({ txid, at }): HistoryEntry => ({ tx_hash: txid, height: at.height }));
    const pending = txids
      .filter((txid) => !this.confirmed.has(txid))
      .sort()
      .map((txid): HistoryEntry => ({
        tx_hash: txid,
        height: this.mempoolHeight(txid),
        fee: this.mempool.get(txid)?.fee,
      }));
    return [...confirmed, ...pending];
  }

  /** The Electrum status: sha256 of "txid:height:" over the history, or null without history. */
  status(scripthash: string): string | null {
    const history = this.history(scripthash);
    if (history.length === 0) return null;
    const text = history.map((entry) => `${entry.tx_hash}:${entry.height}:`).join('');
    return bytesToHex(sha256(new TextEncoder().encode(text)));
  }

  /** Outputs to the scripthash not spent by any live transaction; mempool outputs at height 0. */
  unspent(scripthash: string): UnspentEntry[] {
    const entries: UnspentEntry[] = [];
    for (const txid of this.byScripthash.get(scripthash) ?? []) {
      const height = this.confirmed.get(txid)?.height ?? 0;
      this.seen.get(txid)?.outputs.forEach((output, vout) => {
        if (this.outputHash(txid, vout) !== scripthash || this.spentBy.has(outpointKey(txid, vout))) return;
        entries.push({ tx_hash: txid, tx_pos: vout, height, value: output.value });
      });
    }
    const rank = (height: number) => (height === 0 ? Number.MAX_SAFE_INTEGER : height);
    return entries.sort(
      (a, b) => rank(a.height) - rank(b.height) || a.tx_hash.localeCompare(b.tx_hash) || a.tx_pos - b.tx_pos,
    );
  }

  /** Confirmed: confirmed outputs not spent in a block. Unconfirmed: what the mempool adds and takes away. */
  balance(scripthash: string): { confirmed: number; unconfirmed: number } {
    let confirmed = 0;
    let unconfirmed = 0;
    for (const txid of this.byScripthash.get(scripthash) ?? []) {
      const tx = this.seen.get(txid) as ChainTx;
      const inBlock = this.confirmed.has(txid);
      tx.outputs.forEach((output, vout) => {
        if (this.outputHash(txid, vout) !== scripthash) return;
        const spender = this.spentBy.get(outpointKey(txid, vout));
        if (!inBlock) unconfirmed += output.value;
        else if (!spender || !this.confirmed.has(spender)) confirmed += output.value;
      });
      if (inBlock) continue;
      for (const input of tx.inputs) {
        const spent = this.seen.get(input.txid)?.outputs[input.vout];
        if (spent && this.outputHash(input.txid, input.vout) === scripthash) unconfirmed -= spent.value;
      }
    }
    return { confirmed, unconfirmed };
  }

  private remember(tx: ChainTx): void {
    if (this.seen.has(tx.txid)) return;
    this.seen.set(tx.txid, tx);
    this.outputHashes.set(
      tx.txid,
      tx.outputs.map((output) => scripthashOf(output.script)),
    );
  }

  private outputHash(txid: string, vout: number): string | undefined {
    return this.outputHashes.get(txid)?.[vout];
  }

  private mempoolHeight(txid: string): number {
    const tx = this.seen.get(txid) as ChainTx;
    return tx.inputs.some((input) => this.mempool.has(input.txid)) ? -1 : 0;
  }

  private link(tx: ChainTx): void {
    if (this.live.has(tx.txid)) return;
    this.live.add(tx.txid);
    for (const scripthash of this.scripthashesOf(tx)) {
      const txids = this.byScripthash.get(scripthash) ?? new Set<string>();
      txids.add(tx.txid);
      this.byScripthash.set(scripthash, txids);
    }
    for (const input of tx.inputs) this.spentBy.set(outpointKey(input.txid, input.vout), tx.txid);
  }

  private unlink(tx: ChainTx): void {
    if (!this.live.delete(tx.txid)) return;
    for (const scripthash of this.scripthashesOf(tx)) {
      const txids = this.byScripthash.get(scripthash);
      txids?.delete(tx.txid);
      if (txids?.size === 0) this.byScripthash.delete(scripthash);
    }
    for (const input of tx.inputs) {
      const key = outpointKey(input.txid, input.vout);
      if (this.spentBy.get(key) === tx.txid) this.spentBy.delete(key);
    }
  }

  /** Marks the transaction's scripthashes and those of its spenders, whose -1/0 height may follow it. */
  private touchWithSpenders(tx: ChainTx, touched: Set<string>): void {
    this.scripthashesOf(tx).forEach((scripthash) => touched.add(scripthash));
    tx.outputs.forEach((_, vout) => {
      const spender = this.seen.get(this.spentBy.get(outpointKey(tx.txid, vout)) ?? '');
      if (spender) this.scripthashesOf(spender).forEach((scripthash) => touched.add(scripthash));
    });
  }

  /** Scripthashes of the transaction's outputs and of the outputs its inputs spend. */
  private scripthashesOf(tx: ChainTx): Set<string> {
    const scripthashes = new Set(this.outputHashes.get(tx.txid));
    for (const input of tx.inputs) {
      const spent = this.outputHash(input.txid, input.vout);
      if (spent) scripthashes.add(spent);
    }
    return scripthashes;
  }
}
