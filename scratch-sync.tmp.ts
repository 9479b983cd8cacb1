import net from 'node:net';
import { startRegtestChain } from './tools/regtest/regtestChain';
import { NodeSqlDatabase } from './src/platform/node/nodeSqlDatabase';
import { Wallet } from './packages/wallet-engine/src/wallet/wallet';
import { syncWallet } from './packages/wallet-engine/src/sync/syncWallet';
import { parsePhrase } from './packages/wallet-engine/src/phrase';
import { secretKeyFromPhrase } from './packages/wallet-engine/src/keys';
import { descriptorFromTemplate } from './packages/wallet-engine/src/descriptors/templates';

function client(port: number) {
  const sock = net.connect(port, '127.0.0.1');
  let buf = ''; const waiting: ((v: any) => void)[] = []; let rt = 0;
  sock.setEncoding('utf8');
  sock.on('data', (d: string) => { buf += d; let i; while ((i = buf.indexOf('\n')) >= 0) { const line = buf.slice(0, i); buf = buf.slice(i + 1); const msg = JSON.parse(line); if (Array.isArray(msg) || msg.id !== undefined) waiting.shift()!(msg); } });
  let id = 0;
  return { rt: () => rt, close: () => sock.destroy(), async batch(calls: any[]) { rt++; const msgs = calls.map(c => ({ jsonrpc: '2.0', id: ++id, method: c.method, params: c.params })); sock.write(JSON.stringify(msgs) + '\n'); const reply: any[] = await new Promise(r => waiting.push(r)); const byId = new Map(reply.map(r => [r.id, r])); return msgs.map(m => { const r = byId.get(m.id); if (r.error) throw new Error(r.error.message); return r.result; }); } };
}

(async () => {
  const chain = await startRegtestChain();
  const db = await new NodeSqlDatabase().open(':memory:');
  const key = secretKeyFromPhrase('regtest', parsePhrase('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'));
  const w = await Wallet.create({ descriptor: descriptorFromTemplate('bip84', key, 'external'), changeDescriptor: descriptorFromTemplate('bip84', key, 'internal'), network: 'regtest', database: db });
  const a = await w.nextExternalAddress();
  console.log(a.address);
  await chain.mine(1, a.address);
  const b = await w.nextExternalAddress();
  await chain.fund(b.address, 123456);
  await chain.mine(100);
  const c = client(Number(chain.electrumUrl.split(':').pop()));
  let t = Date.now();
  console.log(await syncWallet(w, c), Date.now() - t, c.rt());
  console.log(await w.balance(), await w.transactions(), (await w.unspent()).length);
  t = Date.now();
  console.log(await syncWallet(w, c), Date.now() - t, c.rt());
  await chain.reorg(2);
  console.log(await syncWallet(w, c), c.rt());
  console.log(await w.balance());
  c.close(); await db.close(); await chain.stop();
})().catch(e => { console.error(e); process.exit(1); });
