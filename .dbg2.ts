import { startRegtestChain } from './tools/regtest/regtestChain';
async function main() {
  const chain = await startRegtestChain();
  const addr = 'rb1qujj4wz6l6d0yzzw7dwrr4jk95jdudlx3p40pja';
  const outs = [];
  for (let i = 0; i < 2000; i++) outs.push({ address: addr, sats: 10000 + i });
  const t1 = Date.now();
  const ids = await chain.fundMany(outs, { outputsPerTx: 1, confirm: false });
  console.log('fundMany 2000 txs', Date.now() - t1);
  const t2 = Date.now();
  await chain.mine(1);
  console.log('mine', Date.now() - t2, chain.txConfirmations(ids[0]));
  await chain.stop();
}
main().catch((e) => { console.error(e); process.exit(1); });
