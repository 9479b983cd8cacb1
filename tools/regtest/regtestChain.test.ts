import net from 'node:net';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { OutScript, p2wpkh, Transaction } from '@scure/btc-signer';
import { endOnceStarted } from '../../test/support/endOnceStarted';
import { RawElectrumClient } from './rawElectrumClient';
import { startRegtestChain, type RegtestChain } from './regtestChain';

// Starting a local chain takes long on a busy machine.
jest.setTimeout(120_000);

const REGTEST = { bech32: 'rb', pubKeyHash: 0x3c, scriptHash: 0x26, wif: 0x5a };

const hash256 = (data: Uint8Array) => sha256(sha256(data));
const reversedHex = (bytes: Uint8Array) => bytesToHex(Uint8Array.from(bytes).reverse());
const scripthash = (script: Uint8Array) => reversedHex(sha256(script));
const statusOf = (history: [string, number][]) =>
  bytesToHex(sha256(utf8ToBytes(history.map(([txid, height]) => `${txid}:${height}:`).join(''))));

function newWallet() {
  const secretKey = secp256k1.utils.randomSecretKey();
  const payment = p2wpkh(secp256k1.getPublicKey(secretKey, true), REGTEST);
  return {
    secretKey,
    address: payment.address as string,
    script: payment.script,
    scripthash: scripthash(payment.script),
  };
}

/** Root of the branch as Electrum sends it (display hex, leaf first) for the txid at `pos`. */
function merkleRoot(txid: string, branch: string[], pos: number): string {
  let node = hexToBytes(txid).reverse();
  branch.forEach((sibling, depth) => {
    const other = hexToBytes(sibling).reverse();
    node = (pos >> depth) & 1 ? hash256(concatBytes(other, node)) : hash256(concatBytes(node, other));
  });
  return bytesToHex(node);
}

describe('local regtest chain', () => {
  let chain: RegtestChain;
  let starting: Promise<RegtestChain> | undefined;
  let electrum: RawElectrumClient;

  beforeAll(async () => {
    chain = await (starting = startRegtestChain());
    electrum = await RawElectrumClient.connect(chain.electrumUrl);
  }, 120_000);

  afterAll(async () => {
    electrum?.close();
    await endOnceStarted(starting, (started) => started.stop());
  });

  test('starts past segwit activation and speaks Electrum 1.4, batches included', async () => {
    expect(chain.electrumUrl).toMatch(/^tcp:\/\/127\.0\.0\.1:\d+$/);
    expect(await electrum.call('server.version', 'test', '1.4')).toEqual([expect.any(String), '1.4']);
    const tip = await electrum.call('blockchain.headers.subscribe');
    expect(tip.height).toBe(chain.tipHeight());
    expect(tip.height).toBeGreaterThan(432);

    const before = { ...chain.stats };
    const replies = await electrum.send([
      { jsonrpc: '2.0', id: 'a', method: 'blockchain.block.header', params: [tip.height] },
      { jsonrpc: '2.0', id: 'b', method: 'server.ping', params: [] },
      { jsonrpc: '2.0', id: 'c', method: 'no.such.method', params: [] },
    ]);
    expect(replies).toEqual([
      { jsonrpc: '2.0', id: 'a', result: tip.hex },
      { jsonrpc: '2.0', id: 'b', result: null },
      { jsonrpc: '2.0', id: 'c', error: { code: -32601, message: expect.stringContaining('no.such.method') } },
    ]);
    expect(chain.stats.roundTrips - before.roundTrips).toBe(1);
    expect(chain.stats.requests - before.requests).toBe(3);

    const headers = await electrum.call('blockchain.block.headers', tip.height - 1, 5);
    expect(headers).toEqual({ count: 2, hex: expect.stringMatching(new RegExp(`${tip.hex}$`)), max: 2016 });
    expect(headers.hex).toHaveLength(320);
  });

  test('a funded address moves from mempool to confirmed in history, unspent outputs, balance and status', async () => {
    const wallet = newWallet();
    expect(wallet.address.startsWith('rb1q')).toBe(true);
    expect(await electrum.call('blockchain.scripthash.subscribe', wallet.scripthash)).toBeNull();

    const txid = await chain.fund(wallet.address, 150_000);
    expect(chain.mempoolHas(txid)).toBe(true);
    const pending = await electrum.call('blockchain.scripthash.get_history', wallet.scripthash);
    expect(pending).toEqual([{ tx_hash: txid, height: 0, fee: expect.any(Number) }]);
    expect(pending[0].fee).toBeGreaterThan(0);
    expect(await electrum.call('blockchain.scripthash.get_balance', wallet.scripthash)).toEqual({
      confirmed: 0,
      unconfirmed: 150_000,
    });
    expect(
      await electrum.nextNotification(
        'blockchain.scripthash.subscribe',
        ([, status]) => status === statusOf([[txid, 0]]),
      ),
    ).toEqual([wallet.scripthash, statusOf([[txid, 0]])]);

    const [blockHash] = await chain.mine(1);
    const height = chain.tipHeight();
    expect(blockHash).toMatch(/^[0-9a-f]{64}$/);
    expect(chain.txConfirmations(txid)).toBe(1);
    expect(await electrum.call('blockchain.scripthash.get_history', wallet.scripthash)).toEqual([
      { tx_hash: txid, height },
    ]);
    const [unspent] = await electrum.call('blockchain.scripthash.listunspent', wallet.scripthash);
    expect(unspent).toEqual({ tx_hash: txid, tx_pos: expect.any(Number), height, value: 150_000 });
    expect(await electrum.call('blockchain.scripthash.get_balance', wallet.scripthash)).toEqual({
      confirmed: 150_000,
      unconfirmed: 0,
    });
    await electrum.nextNotification(
      'blockchain.scripthash.subscribe',
      ([, status]) => status === statusOf([[txid, height]]),
    );
    await electrum.nextNotification('blockchain.headers.subscribe', ([header]) => header.height === height);

    const raw = await electrum.call('blockchain.transaction.get', txid);
    expect(
      Transaction.fromRaw(hexToBytes(raw), {
        allowUnknownInputs: true,
        allowUnknownOutputs: true,
        disableScriptCheck: true,
      }).id,
    ).toBe(txid);
  });

  test('fundMany pays many outputs in few transactions, each with a merkle proof that meets its header', async () => {
    const wallets = Array.from({ length: 6 }, newWallet);
    const txids = await chain.fundMany(
      wallets.map((wallet, i) => ({ address: wallet.address, sats: 10_000 + i })),
      { outputsPerTx: 2 },
    );
    expect(txids).toHaveLength(3);
    for (const [i, wallet] of wallets.entries()) {
      const txid = txids[Math.floor(i / 2)];
      expect(chain.txConfirmations(txid)).toBe(1);
      const [unspent] = await electrum.call('blockchain.scripthash.listunspent', wallet.scripthash);
      expect(unspent).toMatchObject({ tx_hash: txid, value: 10_000 + i });
    }
    for (const txid of txids) {
      const height = chain.tipHeight();
      const proof = await electrum.call('blockchain.transaction.get_merkle', txid, height);
      expect(proof.merkle.length).toBeGreaterThanOrEqual(2);
      const header = hexToBytes(await electrum.call('blockchain.block.header', height));
      expect(merkleRoot(txid, proof.merkle, proof.pos)).toBe(bytesToHex(header.subarray(36, 68)));
    }
    await expect(electrum.call('blockchain.transaction.get_merkle', txids[0], chain.tipHeight() - 1)).rejects.toThrow(
      'not in a block',
    );
  });

  test("broadcast answers with the node's own rejection of a corrupted signature and accepts the sound spend", async () => {
    const wallet = newWallet();
    const funding = await chain.fund(wallet.address, 200_000);
    await chain.mine(1);
    const [coin] = await electrum.call('blockchain.scripthash.listunspent', wallet.scripthash);
    expect(coin.tx_hash).toBe(funding);

    const spend = new Transaction();
    spend.addInput({
      txid: coin.tx_hash,
      index: coin.tx_pos,
      witnessUtxo: { script: wallet.script, amount: 200_000n },
    });
    spend.addOutput({
      script: OutScript.encode({ type: 'wpkh', hash: sha256(utf8ToBytes('elsewhere')).subarray(0, 20) }),
      amount: 190_000n,
    });
    spend.sign(wallet.secretKey);
    spend.finalize();
    const signature = bytesToHex(spend.getInput(0).finalScriptWitness![0]);
    const flipped = signature.slice(0, 20) + (signature[20] === '0' ? '1' : '0') + signature.slice(21);
    const corrupted = spend.hex.replace(signature, flipped);
    expect(corrupted).not.toBe(spend.hex);

    const refusal = electrum.call('blockchain.transaction.broadcast', corrupted);
    await expect(refusal).rejects.toThrow('rejected by network rules');
    await expect(refusal).rejects.toThrow('script-verify-flag');
    expect(chain.mempoolHas(spend.id)).toBe(false);

    expect(await electrum.call('blockchain.transaction.broadcast', spend.hex)).toBe(spend.id);
    expect(chain.mempoolHas(spend.id)).toBe(true);
    await expect(electrum.call('blockchain.transaction.broadcast', 'zz')).rejects.toThrow('hex');
  });

  test('a reorg moves a confirmed tx to a new height, back to the mempool when left out, or away when evicted', async () => {
    const wallet = newWallet();
    const txid = await chain.fund(wallet.address, 50_000);
    await chain.mine(1);
    const firstHeight = chain.tipHeight();

    const moved = await chain.reorg(1);
    expect(moved.connected).toHaveLength(2);
    expect(chain.tipHeight()).toBe(firstHeight + 1);
    expect(await electrum.call('blockchain.scripthash.get_history', wallet.scripthash)).toEqual([
      { tx_hash: txid, height: firstHeight + 1 },
    ]);

    await chain.reorg(2, { exclude: [txid] });
    expect(chain.txConfirmations(txid)).toBe(0);
    expect(chain.mempoolHas(txid)).toBe(true);
    expect(await electrum.call('blockchain.scripthash.get_history', wallet.scripthash)).toEqual([
      { tx_hash: txid, height: 0, fee: expect.any(Number) },
    ]);
    expect(await electrum.call('blockchain.scripthash.get_balance', wallet.scripthash)).toEqual({
      confirmed: 0,
      unconfirmed: 50_000,
    });

    await chain.mine(1);
    await chain.reorg(1, { exclude: [txid], evict: true });
    expect(chain.mempoolHas(txid)).toBe(false);
    expect(await electrum.call('blockchain.scripthash.get_history', wallet.scripthash)).toEqual([]);
    await expect(electrum.call('blockchain.transaction.get', txid)).rejects.toThrow('no such');
  });

  test('invalidating a block takes it and the blocks above off the chain and returns their txs to the mempool', async () => {
    const wallet = newWallet();
    const txid = await chain.fund(wallet.address, 60_000);
    const [first] = await chain.mine(2);
    const height = chain.tipHeight() - 1;
    expect(chain.txConfirmations(txid)).toBe(2);

    await chain.invalidateBlock(first);
    expect(chain.tipHeight()).toBe(height - 1);
    expect(chain.mempoolHas(txid)).toBe(true);
    expect(await electrum.call('blockchain.scripthash.get_history', wallet.scripthash)).toEqual([
      { tx_hash: txid, height: 0, fee: expect.any(Number) },
    ]);
    const [replacement] = await chain.mine(1);
    expect(replacement).not.toBe(first);
    expect(chain.txConfirmations(txid)).toBe(1);
  });

  test('fee estimates answer -1 until set, then per target', async () => {
    expect(await electrum.call('blockchain.estimatefee', 6)).toBe(-1);
    chain.setFeeEstimate(2, 0.0002);
    chain.setFeeEstimate(6, 0.00005);
    expect(await electrum.call('blockchain.estimatefee', 1)).toBe(-1);
    expect(await electrum.call('blockchain.estimatefee', 3)).toBe(0.0002);
    expect(await electrum.call('blockchain.estimatefee', 25)).toBe(0.00005);
    expect(await electrum.call('blockchain.relayfee')).toBe(0.00001);
  });
});

test('stop closes the node and the Electrum server and leaves no handles open', async () => {
  const tcpHandles = () => process.getActiveResourcesInfo().filter((name) => name.startsWith('TCP')).length;
  const before = tcpHandles();
  const chain = await startRegtestChain();
  const client = await RawElectrumClient.connect(chain.electrumUrl);
  await client.call('server.ping');
  await chain.stop();
  client.close();
  await new Promise((resolve) => setImmediate(resolve));
  expect(tcpHandles()).toBe(before);
  const port = Number(new URL(chain.electrumUrl.replace('tcp:', 'http:')).port);
  await expect(
    new Promise((resolve, reject) => net.connect(port, '127.0.0.1').once('connect', resolve).once('error', reject)),
  ).rejects.toThrow('ECONNREFUSED');
});
