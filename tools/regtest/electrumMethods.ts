import { TX, type ChainEntry, type FullNode } from 'bcoin';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BAD_REQUEST, ElectrumRpcError, type ChainView, type ElectrumHandler } from './electrumServer';
import { merkleBranch } from './merkleBranch';
import { addWithReplacement } from './mempoolReplacement';
import type { ScripthashIndex } from './scripthashIndex';

const PROTOCOL = '1.4';
const SERVER_NAME = 'kestrava-regtest-electrum 1.0';
const MAX_HEADERS = 2016;

/** Fee answers by target in blocks (BTC/kvB); regtest has no estimator of its own. */
export type FeeEstimates = Map<number, number>;

export function chainView(node: FullNode, index: ScripthashIndex): ChainView {
  return {
    tip: () => ({
      hash: node.chain.tip.hash,
      header: { hex: headerHex(node.chain.tip), height: node.chain.tip.height },
    }),
    status: (scripthash) => index.status(scripthash),
  };
}

/** The Electrum 1.4 methods the wallet uses, answered from the node and the scripthash index. */
export function electrumMethods(
  node: FullNode,
  index: ScripthashIndex,
  fees: FeeEstimates,
): Record<string, ElectrumHandler> {
  const view = chainView(node, index);
  return {
    'server.version': ([, requested]) => {
      if (requested !== undefined && !supportsProtocol(requested)) {
        throw new ElectrumRpcError(BAD_REQUEST, `unsupported protocol version: ${JSON.stringify(requested)}`);
      }
      return [SERVER_NAME, PROTOCOL];
    },
    'server.ping': () => null,
    'server.banner': () => 'Kestrava local regtest chain (bcoin)',
    'blockchain.headers.subscribe': (_, session) => {
      const tip = view.tip();
      session.tipHash = tip.hash;
      return tip.header;
    },
    'blockchain.block.header': async ([height, cpHeight]) => {
      refuseCheckpoint(cpHeight);
      return headerHex(await entryAt(node, height));
    },
    'blockchain.block.headers': async ([start, count, cpHeight]) => {
      refuseCheckpoint(cpHeight);
      const first = nonNegative(start, 'start height');
      const wanted = Math.max(0, Math.min(nonNegative(count, 'count'), MAX_HEADERS, node.chain.height - first + 1));
      const headers: string[] = [];
      for (let height = first; height < first + wanted; height++) headers.push(headerHex(await entryAt(node, height)));
      return { count: headers.length, hex: headers.join(''), max: MAX_HEADERS };
    },
    'blockchain.scripthash.get_history': ([scripthash]) => index.history(hash32(scripthash, 'scripthash')),
    'blockchain.scripthash.listunspent': ([scripthash]) => index.unspent(hash32(scripthash, 'scripthash')),
    'blockchain.scripthash.get_balance': ([scripthash]) => index.balance(hash32(scripthash, 'scripthash')),
    'blockchain.scripthash.subscribe': ([scripthash], session) => {
      const key = hash32(scripthash, 'scripthash');
      const status = index.status(key);
      session.scripthashes.set(key, status);
      return status;
    },
    'blockchain.scripthash.unsubscribe': ([scripthash], session) =>
      session.scripthashes.delete(hash32(scripthash, 'scripthash')),
    'blockchain.transaction.get': ([txid, verbose]) => {
      if (verbose) throw new ElectrumRpcError(BAD_REQUEST, 'verbose transactions are not supported');
      const tx = index.transaction(hash32(txid, 'txid'));
      if (!tx) throw new ElectrumRpcError(BAD_REQUEST, `no such mempool or blockchain transaction: ${txid}`);
      return bytesToHex(tx.raw);
    },
    'blockchain.transaction.get_merkle': ([txid, height]) => {
      const at = index.confirmation(hash32(txid, 'txid'));
      if (!at || at.height !== height)
        throw new ElectrumRpcError(BAD_REQUEST, `tx ${txid} not in a block at height ${height}`);
      const txids = index.blockTransactions(at.blockHash) as string[];
      return { block_height: at.height, merkle: merkleBranch(txids, at.position), pos: at.position };
    },
    'blockchain.transaction.broadcast': ([rawHex]) => broadcast(node, rawHex),
    'blockchain.estimatefee': ([blocks]) => {
      const target = nonNegative(blocks, 'number of blocks');
      const known = [...fees.keys()].filter((key) => key <= target).sort((a, b) => b - a)[0];
      return known === undefined ? -1 : (fees.get(known) as number);
    },
    'blockchain.relayfee': () => node.mempool.options.minRelay / 1e8,
  };
}

/**
 * Submits through the mempool itself: bcoin's RPC and HTTP broadcast report success even when the
 * mempool refused the transaction. A conflicting spend replaces what it conflicts with when the
 * replacement rules allow it.
 */
async function broadcast(node: FullNode, rawHex: unknown): Promise<string> {
  if (typeof rawHex !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(rawHex)) {
    throw new ElectrumRpcError(BAD_REQUEST, 'raw transaction must be hex');
  }
  let tx: TX;
  try {
    tx = TX.fromRaw(Buffer.from(rawHex, 'hex'));
  } catch (error) {
    throw new ElectrumRpcError(BAD_REQUEST, `the transaction could not be decoded: ${(error as Error).message}`);
  }
  const hash = tx.hash('hex');
  if (node.mempool.hasEntry(hash)) return tx.txid();
  let missing: string[] | null;
  try {
    missing = await addWithReplacement(node, tx);
  } catch (error) {
    throw new ElectrumRpcError(
      BAD_REQUEST,
      `the transaction was rejected by network rules.\n\n${(error as Error).message}`,
    );
  }
  if (missing) {
    node.mempool.removeOrphan(hash);
    throw new ElectrumRpcError(
      BAD_REQUEST,
      'the transaction was rejected by network rules.\n\nbad-txns-inputs-missingorspent',
    );
  }
  return tx.txid();
}

function supportsProtocol(requested: unknown): boolean {
  const [min, max] = Array.isArray(requested) ? requested : [requested, requested];
  const number = (version: unknown) => (typeof version === 'string' ? Number(version) : NaN);
  return number(min) <= Number(PROTOCOL) && Number(PROTOCOL) <= number(max);
}

function refuseCheckpoint(cpHeight: unknown): void {
  if (cpHeight !== undefined && cpHeight !== 0)
    throw new ElectrumRpcError(BAD_REQUEST, 'checkpoint proofs are not supported');
}

async function entryAt(node: FullNode, height: unknown): Promise<ChainEntry> {
  const entry = await node.chain.getEntry(nonNegative(height, 'height'));
  if (!entry) throw new ElectrumRpcError(BAD_REQUEST, `height ${height} out of range`);
  return entry;
}

function headerHex(entry: ChainEntry): string {
  return entry.toHeaders().toHead().toString('hex');
}

function nonNegative(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0)
    throw new ElectrumRpcError(BAD_REQUEST, `invalid ${name}: ${value}`);
  return value as number;
}

function hash32(value: unknown, name: string): string {
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{64}$/.test(value))
    throw new ElectrumRpcError(BAD_REQUEST, `invalid ${name}: ${value}`);
  return value.toLowerCase();
}
