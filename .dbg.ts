import { startRegtestChain } from './tools/regtest/regtestChain';
async function main() {
  const chain = await startRegtestChain();
  const addr = 'rb1qujj4wz6l6d0yzzw7dwrr4jk95jdudlx3p40pja';
  const txid = await chain.fund(addr, 100000);
  let t = Date.now();
  await chain.mine(1); console.log('mine', Date.now() - t); t = Date.now();
  await chain.reorg(1); console.log('reorg1', Date.now() - t); t = Date.now();
  await chain.reorg(2, { exclude: [txid] }); console.log('reorg2', Date.now() - t); t = Date.now();
  await chain.mine(1); console.log('mine', Date.now() - t); t = Date.now();
  await chain.reorg(1, { exclude: [txid], evict: true }); console.log('reorg3', Date.now() - t); t = Date.now();
  await chain.stop();
}
main().catch((e) => { console.error(e); process.exit(1); });
