import { startRegtestChain } from './tools/regtest/regtestChain';
async function main() {
  const chain = await startRegtestChain();
  const addr = 'rb1qujj4wz6l6d0yzzw7dwrr4jk95jdudlx3p40pja';
  const txid = await chain.fund(addr, 100000);
  await chain.mine(1);
  console.log(await chain.reorg(1, { exclude: [txid] }), chain.mempoolHas(txid), chain.txConfirmations(txid));
  await chain.stop();
}
main().catch((e) => { console.error(e); process.exit(1); });
