import type { Address, Block, ChainEntry, FullNode, TX } from 'bcoin';

/**
 * A solved block on `prev` paying `payTo`. Without `txs` it carries the mempool (which only fits on
 * the tip); with `txs` it carries exactly those, and its coinbase claims the subsidy alone.
 */
export async function makeBlock(node: FullNode, prev: ChainEntry, payTo: Address, txs?: TX[]): Promise<Block> {
  const template = await node.miner.createBlock(prev, payTo);
  if (txs || prev.hash !== node.chain.tip.hash) {
    template.items = [];
    for (const tx of txs ?? []) template.pushTX(tx);
    template.fees = 0;
    template.refresh();
  }
  // Regtest's target passes about every other hash.
  for (let nonce = 0; ; nonce++) {
    const proof = template.getProof(0, 0, template.time, nonce);
    if (proof.verify(template.target)) return template.commit(proof);
  }
}

/** Mines `count` blocks on the tip; resolves with their display hashes. */
export async function mineOnTip(node: FullNode, count: number, payTo: Address): Promise<string[]> {
  const hashes: string[] = [];
  for (let i = 0; i < count; i++) {
    const block = await makeBlock(node, node.chain.tip, payTo);
    await node.chain.add(block);
    hashes.push(block.rhash());
  }
  return hashes;
}
