import { MTX, Outpoint, Script } from 'bcoin';
import { sha256 } from '@noble/hashes/sha2.js';
import { Address } from '@scure/btc-signer';
import { endOnceStarted } from '../../test/support/endOnceStarted';
import { internalHash } from './chainTx';
import { RawElectrumClient } from './rawElectrumClient';
import { BCOIN_REGTEST } from './regtestAddress';
import { startRegtestChain, type RegtestChain } from './regtestChain';
import { scripthashOf } from './scripthashIndex';

// Starting a local chain takes long on a busy machine.
jest.setTimeout(180_000);

/** Coins on OP_TRUE as a P2WSH script: spends need no signature. */
const WITNESS_SCRIPT = Buffer.from([0x51]);
const SCRIPT = Buffer.concat([Buffer.from([0x00, 0x20]), sha256(WITNESS_SCRIPT)]);
const ADDRESS = Address(BCOIN_REGTEST).encode({ type: 'wsh', hash: sha256(WITNESS_SCRIPT) });
const COIN = 100_000;
const SIGNALS = 0xfffffffd;
const LOCK_TIME_ONLY = 0xfffffffe;
const FINAL = 0xffffffff;

interface Coin {
  txid: string;
  vout: number;
  value: number;
}

interface Spend {
  txid: string;
  raw: string;
  fee: number;
  vsize: number;
  outputs: Coin[];
}

/** Spends `coins` into `outputs` equal outputs, paying `fee(vsize)`; `witness` replaces the valid one. */
function spend(
  coins: Coin[],
  {
    outputs = 1,
    sequence = SIGNALS,
    fee,
    witness = WITNESS_SCRIPT,
  }: {
    outputs?: number;
    sequence?: number;
    fee: (vsize: number) => number;
    witness?: Buffer;
  },
): Spend {
  const mtx = new MTX();
  for (const coin of coins) {
    const input = mtx.addOutpoint(new Outpoint(internalHash(coin.txid), coin.vout));
    input.witness.fromItems([witness]);
    input.sequence = sequence;
  }
  for (let i = 0; i < outputs; i++) mtx.addOutput(Script.fromRaw(SCRIPT), 0);
  const vsize = mtx.getVirtualSize();
  const total = coins.reduce((sum, coin) => sum + coin.value, 0);
  const paid = fee(vsize);
  const each = Math.floor((total - paid) / outputs);
  mtx.outputs.forEach((output) => (output.value = each));
  const tx = mtx.toTX();
  const txid = tx.txid();
  return {
    txid,
    raw: tx.toRaw().toString('hex'),
    fee: total - each * outputs,
    vsize,
    outputs: Array.from({ length: outputs }, (_, vout) => ({ txid, vout, value: each })),
  };
}

const rate = (satsPerVbyte: number) => (vsize: number) => Math.ceil(vsize * satsPerVbyte);

describe('replacement in the local chain’s mempool follows BIP125', () => {
  let chain: RegtestChain;
  let starting: Promise<RegtestChain> | undefined;
  let electrum: RawElectrumClient;
  const coins: Coin[] = [];
  const nextCoin = () => coins.shift()!;

  beforeAll(async () => {
    chain = await (starting = startRegtestChain());
    electrum = await RawElectrumClient.connect(chain.electrumUrl);
    const txids = await chain.fundMany(
      Array.from({ length: 60 }, () => ({ address: ADDRESS, sats: COIN })),
      { outputsPerTx: 1 },
    );
    coins.push(...txids.map((txid) => ({ txid, vout: 0, value: COIN })));
  }, 180_000);

  afterAll(async () => {
    electrum?.close();
    await endOnceStarted(starting, (started) => started.stop());
  });

  const broadcast = (tx: Spend): Promise<string> => electrum.call('blockchain.transaction.broadcast', tx.raw);
  const history = async () =>
    ((await electrum.call('blockchain.scripthash.get_history', scripthashOf(SCRIPT))) as { tx_hash: string }[]).map(
      (entry) => entry.tx_hash,
    );

  test('a 1 sat/vB payment replaced at 5 sat/vB leaves the mempool and the server’s history for its replacement', async () => {
    const coin = nextCoin();
    const original = spend([coin], { fee: rate(1) });
    await broadcast(original);
    const replacement = spend([coin], { fee: rate(5) });
    expect(await broadcast(replacement)).toBe(replacement.txid);
    expect(chain.mempoolHas(original.txid)).toBe(false);
    expect(chain.mempoolHas(replacement.txid)).toBe(true);
    expect(chain.mempoolFee(replacement.txid)).toEqual({ fee: replacement.fee, vsize: replacement.vsize });
    const listed = await history();
    expect(listed).toContain(replacement.txid);
    expect(listed).not.toContain(original.txid);
    await chain.mine(1);
    expect(chain.txConfirmations(replacement.txid)).toBe(1);
  });

  test.each([
    [
      'an original with every input at 0xfffffffe (lock time only) does not signal',
      LOCK_TIME_ONLY,
      'txn-mempool-conflict',
    ],
    ['an original with every input final does not signal', FINAL, 'txn-mempool-conflict'],
  ])('%s: refused, the original stays', async (_name, sequence, reason) => {
    const coin = nextCoin();
    const original = spend([coin], { sequence, fee: rate(1) });
    await broadcast(original);
    await expect(broadcast(spend([coin], { fee: rate(50) }))).rejects.toThrow(reason);
    expect(chain.mempoolHas(original.txid)).toBe(true);
  });

  test('rule 4: the extra fee must pay the incremental relay fee (1 sat/vB) for the new size, to the satoshi', async () => {
    const coin = nextCoin();
    const original = spend([coin], { fee: rate(2) });
    await broadcast(original);
    const shortByOne = spend([coin], { fee: (vsize) => original.fee + vsize - 1 });
    await expect(broadcast(shortByOne)).rejects.toThrow('not enough additional fees to relay');
    const exact = spend([coin], { fee: (vsize) => original.fee + vsize });
    expect(await broadcast(exact)).toBe(exact.txid);
    expect(chain.mempoolHas(original.txid)).toBe(false);
  });

  test('rule 3: the absolute fee must cover the originals and every descendant they take along', async () => {
    const coin = nextCoin();
    const original = spend([coin], { fee: rate(1) });
    await broadcast(original);
    const child = spend(original.outputs, { fee: rate(20) });
    await broadcast(child);
    const beatsParentOnly = spend([coin], { fee: (vsize) => original.fee + 3 * vsize });
    expect(beatsParentOnly.fee).toBeLessThan(original.fee + child.fee);
    await expect(broadcast(beatsParentOnly)).rejects.toThrow('less fees than conflicting txs');
    const beatsBoth = spend([coin], { fee: (vsize) => original.fee + child.fee + vsize });
    expect(await broadcast(beatsBoth)).toBe(beatsBoth.txid);
    expect([chain.mempoolHas(original.txid), chain.mempoolHas(child.txid)]).toEqual([false, false]);
  });

  test('a replacement of lower fee rate is refused even when its absolute fee is higher', async () => {
    const coin = nextCoin();
    const original = spend([coin], { fee: rate(20) });
    await broadcast(original);
    const bigger = spend([coin, nextCoin(), nextCoin(), nextCoin(), nextCoin()], {
      fee: (vsize) => original.fee + vsize + 10,
    });
    expect(bigger.fee / bigger.vsize).toBeLessThan(20);
    await expect(broadcast(bigger)).rejects.toThrow('insufficient fee');
    expect(chain.mempoolHas(original.txid)).toBe(true);
  });

  test('rule 2: a replacement may not add an unconfirmed input', async () => {
    const coin = nextCoin();
    const original = spend([coin], { fee: rate(1) });
    await broadcast(original);
    const other = spend([nextCoin()], { fee: rate(1) });
    await broadcast(other);
    await expect(broadcast(spend([coin, ...other.outputs], { fee: rate(10) }))).rejects.toThrow(
      'replacement-adds-unconfirmed',
    );
    const confirmedAdded = spend([coin, nextCoin()], { fee: rate(10) });
    expect(await broadcast(confirmedAdded)).toBe(confirmedAdded.txid);
  });

  test.each([
    ['a signalling parent makes its non-signalling child replaceable', SIGNALS, true],
    ['with no signalling ancestor the child stays', LOCK_TIME_ONLY, false],
  ])('inherited signalling: %s', async (_name, parentSequence, replaced) => {
    const parent = spend([nextCoin()], { sequence: parentSequence, fee: rate(2) });
    await broadcast(parent);
    const child = spend(parent.outputs, { sequence: LOCK_TIME_ONLY, fee: rate(1) });
    await broadcast(child);
    const replacement = spend(parent.outputs, { fee: rate(10) });
    if (replaced) expect(await broadcast(replacement)).toBe(replacement.txid);
    else await expect(broadcast(replacement)).rejects.toThrow('txn-mempool-conflict');
    expect(chain.mempoolHas(child.txid)).toBe(!replaced);
    expect(chain.mempoolHas(parent.txid)).toBe(true);
  });

  test.each([
    ['the original and 99 descendants (100) are evicted', 99, true],
    ['the original and 100 descendants (101) are too many', 100, false],
  ])('rule 5: %s', async (_name, children, accepted) => {
    const coin = nextCoin();
    const original = spend([coin], { outputs: children, fee: rate(1) });
    await broadcast(original);
    for (const output of original.outputs) await broadcast(spend([output], { fee: rate(1) }));
    const replacement = spend([coin], { fee: rate(200) });
    if (accepted) {
      expect(await broadcast(replacement)).toBe(replacement.txid);
      expect(chain.mempoolHas(original.txid)).toBe(false);
    } else {
      await expect(broadcast(replacement)).rejects.toThrow('too many potential replacements');
      expect(chain.mempoolHas(original.txid)).toBe(true);
    }
  });

  test('a replacement the rules allow but the scripts refuse puts the original and its child back', async () => {
    const coin = nextCoin();
    const original = spend([coin], { fee: rate(1) });
    await broadcast(original);
    const child = spend(original.outputs, { fee: rate(1) });
    await broadcast(child);
    const badWitness = spend([coin], { fee: rate(30), witness: Buffer.from([0x00]) });
    await expect(broadcast(badWitness)).rejects.toThrow('rejected by network rules');
    expect([chain.mempoolHas(original.txid), chain.mempoolHas(child.txid)]).toEqual([true, true]);
    expect(await history()).toEqual(expect.arrayContaining([original.txid, child.txid]));
  });
});
