import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Address, Script, type ChainEntry, type FullNode, type TX } from 'bcoin';
import { makeBlock, mineOnTip } from './blockMaker';
import { internalHash } from './chainTx';
import { chainView, electrumMethods, type FeeEstimates } from './electrumMethods';
import { startTlsFront, type TlsFront } from './tlsFront';
import { startElectrumServer, type ElectrumServer } from './electrumServer';
import { Faucet, type Payment } from './faucet';
import { regtestOutputScript } from './regtestAddress';
import { feedIndex, openRegtestNode } from './regtestNode';
import { ScripthashIndex } from './scripthashIndex';

/** bcoin's regtest turns segwit on only after this height. */
const SEGWIT_HEIGHT = 432;
/** The block after it confirms the faucet's ordinary coins: 500 of 10 BTC. */
const START_HEIGHT = SEGWIT_HEIGHT + 1;
const FAUCET_COINS = 500;
const FAUCET_COIN_SATS = 10 * 100_000_000;
const DEFAULT_OUTPUTS_PER_TX = 1_000;

export interface RegtestChainOptions {
  /** Port of the Electrum server on 127.0.0.1; an ephemeral one when left out. */
  electrumPort?: number;
}

export interface FundManyOptions {
  /** Outputs per funding transaction (default 1000); 1 gives one transaction per output. */
  outputsPerTx?: number;
  /** Mine until every funding transaction is confirmed (default true). */
  confirm?: boolean;
}

export interface ReorgOptions {
  /** Transactions of the replaced blocks left out of the new chain, with everything that spends them. */
  exclude?: string[];
  /** Also drop the excluded transactions from the mempool, as if a conflicting spend had won. */
  evict?: boolean;
}

export interface RegtestChain {
  /** "tcp://127.0.0.1:PORT" */
  readonly electrumUrl: string;
  /** The same server behind a TLS front with a self-signed certificate made at the chain's start. */
  readonly electrumTlsUrl: string;
  /** SHA-256 of the TLS front's certificate, lower-case hex. */
  tlsCertificateSha256(): string;
  /** The TLS front shows a new self-signed certificate from now on. */
  renewTlsCertificate(): Promise<void>;
  /** Electrum requests and round trips (lines, a batch being one) served so far. */
  readonly stats: { readonly requests: number; readonly roundTrips: number };
  tipHeight(): number;
  /** Display hashes of the best chain, genesis first. */
  blockHashes(): Promise<string[]>;
  /** Mines blocks on the tip, with the mempool in the first; coinbases go to the faucet or `toAddress`. */
  mine(blocks: number, toAddress?: string): Promise<string[]>;
  /** Pays `sats` to the address from the faucet; the transaction waits in the mempool. */
  fund(address: string, sats: number): Promise<string>;
  /** Pays many outputs in few transactions and blocks; resolves with the funding txids in output order. */
  fundMany(outputs: { address: string; sats: number }[], options?: FundManyOptions): Promise<string[]>;
  mempoolHas(txid: string): boolean;
  /** Txids of every mempool transaction. */
  mempoolTxids(): string[];
  /** The outpoints (txid + ":" + vout) a mempool transaction spends; empty when not in the mempool. */
  mempoolInputs(txid: string): string[];
  /** The fee the node computed from the transaction's inputs, and its virtual size; null when not in the mempool. */
  mempoolFee(txid: string): { fee: number; vsize: number } | null;
  /** Blocks on top of and including the transaction's block; 0 in the mempool or when unknown. */
  txConfirmations(txid: string): number;
  /** Disconnects this main-chain block and every block above it and marks it invalid; their transactions go back to the mempool. */
  invalidateBlock(blockHash: string): Promise<void>;
  /**
   * Replaces the top `depth` blocks with `depth + 1` new ones: empty blocks, then one holding the replaced
   * blocks' transactions (minus the excluded ones), so every kept transaction confirms at a new height.
   */
  reorg(depth: number, options?: ReorgOptions): Promise<{ disconnected: string[]; connected: string[] }>;
  /** What blockchain.estimatefee answers for targets from `blocks` up (BTC per kvB); -1 until set. */
  setFeeEstimate(blocks: number, btcPerKb: number): void;
  stop(): Promise<void>;
}

/**
 * Starts a bcoin regtest node in memory with segwit active (tip at height 433) and an Electrum server
 * in front of it on loopback.
 */
export async function startRegtestChain(options: RegtestChainOptions = {}): Promise<RegtestChain> {
  const folder = await mkdtemp(join(tmpdir(), 'kestrava-regtest-'));
  let node: FullNode | undefined;
  try {
    node = await openRegtestNode(folder);
    // The index reports changes from the first block on; the server hears them once it is up.
    let notify: (scripthashes: Iterable<string>) => void = () => undefined;
    const index = new ScripthashIndex((scripthashes) => notify(scripthashes));
    feedIndex(node, index);
    const faucet = new Faucet(node, index);
    await mineOnTip(node, SEGWIT_HEIGHT, faucet.coinbaseAddress);
    await faucet.splitCoinbases(FAUCET_COINS, FAUCET_COIN_SATS);
    await mineOnTip(node, 1, faucet.coinbaseAddress);
    const fees: FeeEstimates = new Map();
    const server = await startElectrumServer(
      electrumMethods(node, index, fees),
      chainView(node, index),
      options.electrumPort,
    );
    notify = (scripthashes) => server.changed(scripthashes);
    const front = await startTlsFront(server.port).catch(async (error: unknown) => {
      await server.close();
      throw error;
    });
    return new LocalRegtestChain(node, index, faucet, fees, server, front, folder);
  } catch (error) {
    await node?.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

class LocalRegtestChain implements RegtestChain {
  readonly electrumUrl: string;
  readonly electrumTlsUrl: string;

  constructor(
    private readonly node: FullNode,
    private readonly index: ScripthashIndex,
    private readonly faucet: Faucet,
    private readonly fees: FeeEstimates,
    private readonly server: ElectrumServer,
    private readonly front: TlsFront,
    private readonly folder: string,
  ) {
    this.electrumUrl = `tcp://127.0.0.1:${server.port}`;
    this.electrumTlsUrl = `ssl://127.0.0.1:${front.port}`;
  }

  tlsCertificateSha256(): string {
    return this.front.certificateSha256();
  }

  renewTlsCertificate(): Promise<void> {
    return this.front.renewCertificate();
  }

  get stats() {
    return this.server.stats;
  }

  tipHeight(): number {
    return this.node.chain.height;
  }

  async blockHashes(): Promise<string[]> {
    const hashes: string[] = [];
    for (let height = 0; height <= this.node.chain.height; height++) {
      hashes.push(((await this.node.chain.getEntry(height)) as ChainEntry).rhash());
    }
    return hashes;
  }

  async mine(blocks: number, toAddress?: string): Promise<string[]> {
    const payTo =
      toAddress === undefined
        ? this.faucet.coinbaseAddress
        : Address.fromScript(Script.fromRaw(Buffer.from(regtestOutputScript(toAddress))));
    if (!payTo) throw new Error(`bcoin cannot mine to ${toAddress}`);
    return mineOnTip(this.node, blocks, payTo);
  }

  async fund(address: string, sats: number): Promise<string> {
    const tx = await this.faucet.pay([payment(address, sats)]);
    return tx.txid();
  }

  async fundMany(outputs: { address: string; sats: number }[], options: FundManyOptions = {}): Promise<string[]> {
    const perTx = options.outputsPerTx ?? DEFAULT_OUTPUTS_PER_TX;
    if (!Number.isInteger(perTx) || perTx < 1) throw new Error(`outputsPerTx must be a positive integer, not ${perTx}`);
    const payments = outputs.map((output) => payment(output.address, output.sats));
    const groups = [];
    for (let start = 0; start < payments.length; start += perTx) groups.push(payments.slice(start, start + perTx));
    const txids = (await this.faucet.payGroups(groups)).map((tx) => tx.txid());
    if (options.confirm ?? true) await this.mineUntilConfirmed(txids);
    return txids;
  }

  mempoolHas(txid: string): boolean {
    return this.node.mempool.hasEntry(internalHash(txid));
  }

  mempoolTxids(): string[] {
    return this.node.mempool.getSnapshot().map((hash) => Buffer.from(hash, 'hex').reverse().toString('hex'));
  }

  mempoolInputs(txid: string): string[] {
    const entry = this.node.mempool.getEntry(internalHash(txid));
    if (!entry) return [];
    return entry.tx.inputs.map(
      (input) => `${Buffer.from(input.prevout.hash, 'hex').reverse().toString('hex')}:${input.prevout.index}`,
    );
  }

  mempoolFee(txid: string): { fee: number; vsize: number } | null {
    const entry = this.node.mempool.getEntry(internalHash(txid));
    return entry ? { fee: entry.fee, vsize: entry.tx.getVirtualSize() } : null;
  }

  txConfirmations(txid: string): number {
    const at = this.index.confirmation(txid);
    return at ? this.node.chain.height - at.height + 1 : 0;
  }

  async invalidateBlock(blockHash: string): Promise<void> {
    const entry = await this.mainChainEntry(internalHash(blockHash));
    const unlock = await this.node.chain.locker.lock();
    try {
      while (this.node.chain.height >= entry.height) await this.node.chain.disconnect(this.node.chain.tip);
      this.node.chain.setInvalid(entry.hash);
    } finally {
      unlock();
    }
  }

  async reorg(depth: number, options: ReorgOptions = {}): Promise<{ disconnected: string[]; connected: string[] }> {
    const tip = this.node.chain.height;
    // The fork point keeps segwit and the faucet's coins.
    if (!Number.isInteger(depth) || depth < 1 || depth > tip - START_HEIGHT) {
      throw new Error(`reorg depth must be from 1 to ${tip - START_HEIGHT}, not ${depth}`);
    }
    const fork = (await this.node.chain.getEntry(tip - depth)) as ChainEntry;
    const replaced = [];
    for (let height = fork.height + 1; height <= tip; height++) {
      const entry = (await this.node.chain.getEntry(height)) as ChainEntry;
      replaced.push({ hash: entry.rhash(), block: await this.node.chain.getBlock(entry.hash) });
    }
    const kept = keptTransactions(
      replaced.flatMap((item) => item.block?.txs ?? []),
      new Set(options.exclude),
    );

    const connected: string[] = [];
    let prev = fork;
    for (let i = 0; i <= depth; i++) {
      const block = await makeBlock(this.node, prev, this.faucet.coinbaseAddress, i === depth ? kept : []);
      prev = (await this.node.chain.add(block)) as ChainEntry;
      connected.push(block.rhash());
    }
    if (options.evict) {
      for (const txid of options.exclude ?? []) {
        const entry = this.node.mempool.getEntry(internalHash(txid));
        if (entry) this.node.mempool.evictEntry(entry);
      }
    }
    return { disconnected: replaced.map((item) => item.hash), connected };
  }

  setFeeEstimate(blocks: number, btcPerKb: number): void {
    this.fees.set(blocks, btcPerKb);
  }

  async stop(): Promise<void> {
    await this.front.close();
    await this.server.close();
    await this.node.close();
    await rm(this.folder, { recursive: true, force: true });
  }

  private async mainChainEntry(hash: string): Promise<ChainEntry> {
    const entry = await this.node.chain.getEntry(hash);
    const atHeight = entry && (await this.node.chain.getEntry(entry.height));
    if (!entry || atHeight?.hash !== entry.hash)
      throw new Error(`block ${internalHash(hash)} is not on the main chain`);
    return entry;
  }

  private async mineUntilConfirmed(txids: string[]): Promise<void> {
    while (txids.some((txid) => !this.index.confirmation(txid))) {
      const before = txids.filter((txid) => this.index.confirmation(txid)).length;
      await this.mine(1);
      if (txids.filter((txid) => this.index.confirmation(txid)).length === before) {
        throw new Error('a block was mined without any of the pending funding transactions');
      }
    }
  }
}

function payment(address: string, sats: number): Payment {
  if (!Number.isSafeInteger(sats) || sats <= 0)
    throw new Error(`cannot pay ${sats} sats to ${address}: a positive whole number is needed`);
  return { script: regtestOutputScript(address), value: sats };
}

/** The replaced blocks' transactions in chain order, minus coinbases, the excluded ones and whatever spends an output that is gone. */
function keptTransactions(txs: TX[], excluded: Set<string>): TX[] {
  const replaced = new Set(txs.map((tx) => tx.txid()));
  const kept = new Set<string>();
  return txs.filter((tx) => {
    const keep =
      !tx.isCoinbase() &&
      !excluded.has(tx.txid()) &&
      tx.inputs.every((input) => !replaced.has(input.prevout.txid()) || kept.has(input.prevout.txid()));
    if (keep) kept.add(tx.txid());
    return keep;
  });
}
