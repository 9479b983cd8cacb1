import { FullNode, type Block, type ChainEntry } from 'bcoin';
import { toChainTx } from './chainTx';
import type { ScripthashIndex } from './scripthashIndex';

/** A bcoin regtest full node held in memory, with no peers and its HTTP API on an ephemeral loopback port. */
export async function openRegtestNode(prefix: string): Promise<FullNode> {
  const node = new FullNode({
    network: 'regtest',
    memory: true,
    prefix,
    workers: false,
    logLevel: 'none',
    listen: false,
    httpHost: '127.0.0.1',
    httpPort: 0,
  });
  await node.open();
  return node;
}

/**
 * Feeds the index from the node's chain and mempool. Connects are indexed before the node prunes its
 * mempool, so a confirming transaction never drops out of the index in between.
 */
export function feedIndex(node: FullNode, index: ScripthashIndex): void {
  const connect = (entry: ChainEntry, block: Block) =>
    index.connectBlock(entry.height, entry.rhash(), block.txs.map(toChainTx));
  node.chain.prependListener('connect', connect);
  node.chain.prependListener('reconnect', connect);
  node.chain.on('disconnect', async (entry, block) => {
    index.disconnectBlock(entry.rhash(), block.txs.map(toChainTx));
    // bcoin re-adds a disconnected block's transactions only while its mempool is not empty.
    for (const tx of block.txs.slice(1)) {
      if (node.mempool.hasEntry(tx.hash('hex'))) continue;
      // The chain lock, which the mempool shares, is held here: insert without taking it.
      await node.mempool.insertTX(tx, -1).catch(() => undefined);
    }
  });
  node.mempool.on('add entry', (entry) => index.addToMempool(toChainTx(entry.tx), entry.fee));
  node.mempool.on('remove entry', (entry) => index.removeFromMempool(entry.txid()));
}
