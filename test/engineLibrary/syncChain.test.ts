/*
 * Syncs wallets against a local regtest chain and compares what they store with what the chain
 * holds: balances, anchors and header hashes. Most tests follow one path: open a wallet on a
 * phrase of its own, fund its addresses, mine, sync, then change the chain or the answers and sync
 * again. A wallet sees a change only through its next sync. Where a server must misbehave, answer
 * late or be counted, a small client wraps the real one and alters only that. The chain is shared,
 * so heights are compared with its tip and not with fixed numbers.
 */
import { hex } from '@scure/base';
import { deriveAddress, deriveOutput } from '../../packages/wallet-engine/src/descriptors/derive';
import { call, historyCall } from '../../packages/wallet-engine/src/electrum/electrumCalls';
import { electrumScriptHash } from '../../packages/wallet-engine/src/electrum/scriptHash';
import type { ElectrumCall } from '../../packages/wallet-engine/src/electrum/electrumClient';
import type { ElectrumBatchClient } from '../../packages/wallet-engine/src/electrum/electrumBatches';
import { syncWallet } from '../../packages/wallet-engine/src/sync/syncWallet';
import type { Wallet } from '../../packages/wallet-engine/src/wallet/wallet';
import { CriticalPathClient } from '../support/criticalPathClient';
import {
  broadcastPsbt,
  connectTo,
  openWallet,
  useLocalChain,
  signingDescriptors,
  VECTOR_PHRASES,
} from './walletTestKit';

/**
 * The first output of phrase 3, which WALLET_PHRASES leaves out, so sats sent here do not return
 * to a wallet under test.
 */
const RECIPIENT = deriveOutput(signingDescriptors(VECTOR_PHRASES[3], 'bip84', 'regtest').descriptor, 0).script;
const ZERO = { confirmed: 0n, ownPending: 0n, foreignPending: 0n, immature: 0n };

// Every test here works against the local chain; a busy machine may take its time.
jest.setTimeout(120_000);

const local = useLocalChain('kestrava-sync-');
/** Phrases for the wallets of the tests: every vector phrase but the recipient's, taken in turn from the tenth on. */
const WALLET_PHRASES = VECTOR_PHRASES.filter((_, i) => i !== 3);
/**
 * Dropping entry 3 moves later phrases down by one, so position 8 of the filtered list is entry 9
 * of the full one, the tenth.
 */
let nextPhrase = 8;
const takePhrase = () => WALLET_PHRASES[nextPhrase++ % WALLET_PHRASES.length];

/** A wallet of its own vector phrase, so wallets of different tests never share addresses. */
async function open(file: string, phrase = takePhrase()): Promise<Wallet> {
  // The default phrase is drawn anew on each call that gives none. Tests that need two wallets on
  // the same descriptors draw one phrase and pass it to both.
  const { wallet, database } = await openWallet(local.path(file), phrase);
  local.track(database);
  return wallet;
}

/**
 * Returns before any sync. With `confirm` the payment lies in the block at the tip; without it the
 * payment waits in the mempool. Each call reveals a further address.
 */
async function receive(wallet: Wallet, sats: number, confirm = true): Promise<string> {
  const txid = await local.chain().fund((await wallet.nextExternalAddress()).address, sats);
  if (confirm) await local.chain().mine(1);
  return txid;
}

const find = async (wallet: Wallet, txid: string) => (await wallet.transactions()).find((t) => t.txid === txid);

/** The stored header chain is the node's best chain, block for block from genesis. */
async function expectStoredChainIsBest(): Promise<void> {
  // Starting at height 0 compares genesis as well. Comparing whole lists also catches stale blocks
  // left above the best tip.
  expect(await local.headers().hashesFrom(0)).toEqual(await local.chain().blockHashes());
}

describe('sync against the local chain', () => {
  it('finds mined and paid coins: immature until the coinbase matures, pending until confirmed', async () => {
    const wallet = await open('mined.sqlite');
    // The elements are evaluated in order, so the miner gets external index 0 and the payee index
    // 1, which the check of the unspent coins relies on.
    const [miner, payee] = [await wallet.nextExternalAddress(), await wallet.nextExternalAddress()];
    await local.chain().mine(1, miner.address);
    // Read before the payment, which stays in the mempool until the next block; that block is
    // therefore minedAt + 1.
    const minedAt = local.chain().tipHeight();
    const paid = await local.chain().fund(payee.address, 150_000);

    await syncWallet(wallet, local.client(), local.headers());
    // The payment is unconfirmed at this point, so the one transaction with a confirmation is the
    // coinbase.
    const coinbase = (await wallet.transactions()).find((t) => t.confirmation !== undefined)!;
    expect(coinbase.confirmation!.height).toBe(minedAt);
    expect(coinbase.received).toBeGreaterThan(0n);
    expect(await wallet.balance()).toEqual({ ...ZERO, foreignPending: 150_000n, immature: coinbase.received });
    // The coinbase output is missing here because it is immature; it counts in the balance but is
    // not offered for spending.
    expect((await wallet.unspent()).map((u) => [u.txid, u.value, u.keychain, u.index])).toEqual([
      [paid, 150_000n, 'external', 1],
    ]);
    expect(await find(wallet, paid)).toEqual({ txid: paid, received: 150_000n, sent: 0n });

    // A coinbase can be spent after 100 confirmations. With 100 blocks on top it has 101, and the
    // first of those blocks confirms the payment.
    await local.chain().mine(100);
    await syncWallet(wallet, local.client(), local.headers());
    expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: coinbase.received + 150_000n });
    expect(await wallet.unspent()).toHaveLength(2);
    expect((await find(wallet, paid))?.confirmation?.height).toBe(minedAt + 1);
    expect((await wallet.tip())?.height).toBe(local.chain().tipHeight());
    await expectStoredChainIsBest();
  });

  it('an unchanged re-sync takes two round trips; a new payment fetches one history and one transaction', async () => {
    const wallet = await open('resync.sqlite');
    const { address } = await wallet.nextExternalAddress();
    await local.chain().fund(address, 70_000);
    await local.chain().mine(1);
    await syncWallet(wallet, local.client(), local.headers());

    // A copy, so that the numbers from before the sync remain if the client goes on counting in
    // the same object.
    const before = { ...local.client().stats };
    const unchanged = await syncWallet(wallet, local.client(), local.headers());
    expect(local.client().stats.roundTrips - before.roundTrips).toBeLessThanOrEqual(2);
    expect(unchanged).toMatchObject({ historiesFetched: 0, transactionsFetched: 0, proofsChecked: 0 });

    // A second payment to the same address: its history is fetched again, the first transaction is not.
    const again = await local.chain().fund(address, 5_000);
    await local.chain().mine(1);
    const changed = await syncWallet(wallet, local.client(), local.headers());
    // One history for the one script whose status changed, and one transaction with one proof for
    // the new payment; the first payment is not proven again.
    expect(changed).toMatchObject({ historiesFetched: 1, transactionsFetched: 1, proofsChecked: 1 });
    expect((await find(wallet, again))?.received).toBe(5_000n);
    // 70,000 from the first payment plus 5,000 from the second.
    expect((await wallet.balance()).confirmed).toBe(75_000n);
  });
});

describe('reorgs', () => {
  it.each([true, false])(
    'a payment to an unused address is announced on the connection of a sync with watch %s only when it watched',
    async (watch) => {
      const wallet = await open(`watch-${watch}.sqlite`);
      // Electrum announces a status only on the connection that subscribed to it. A connection of
      // its own keeps subscriptions made by other syncs on the shared client out of the result.
      const client = await connectTo(local.chain().electrumUrl);
      try {
        await syncWallet(wallet, client, local.headers(), { watch });
        const announced: unknown[] = [];
        // The listener is in place before the payment is made, so an early announcement cannot be
        // missed.
        client.onNotification('blockchain.scripthash.subscribe', ([scriptHash]) => announced.push(scriptHash));
        const { address, script } = await wallet.nextExternalAddress();
        await local.chain().fund(address, 12_000);
        // The announcement, or for an unwatched script the time it would have needed many times over.
        const waitedUntil = Date.now() + (watch ? 60_000 : 3_000);
        // Looks every 50 ms and stops at the first announcement. The unwatched case has to sit out
        // its full three seconds, since silence can only be shown by waiting.
        while (announced.length === 0 && Date.now() < waitedUntil) await new Promise((r) => setTimeout(r, 50));
        // The scripthash must be that of the funded address, so an announcement for another script
        // fails the test as well.
        expect(announced).toEqual(watch ? [electrumScriptHash(hex.encode(script))] : []);
      } finally {
        client.close();
      }
    },
  );

  it('moves an anchor when the transaction confirms in another block', async () => {
    const wallet = await open('moved.sqlite');
    const txid = await receive(wallet, 40_000);
    await syncWallet(wallet, local.client(), local.headers());
    // The height of the first confirmation, kept because the reorganisation replaces that block.
    const before = (await find(wallet, txid))!.confirmation!.height;

    await local.chain().reorg(1);
    const summary = await syncWallet(wallet, local.client(), local.headers());
    // The earlier proof belongs to a block that is no longer in the chain, so the transaction is
    // proven once more in its new one.
    expect(summary.proofsChecked).toBe(1);
    // The payment is now one block higher and has a single confirmation, so it sits in the new
    // tip.
    expect((await find(wallet, txid))?.confirmation?.height).toBe(before + 1);
    expect(local.chain().txConfirmations(txid)).toBe(1);
    await expectStoredChainIsBest();
  });

  it('notices a block replaced at the same height, where the history does not change', async () => {
    const wallet = await open('replaced.sqlite');
    const txid = await receive(wallet, 45_000);
    await syncWallet(wallet, local.client(), local.headers());
    const state = await wallet.readState();
    // The anchor names the block by height and hash. The height will be the same after the
    // replacement, so the hash is what has to change.
    const { height, blockHash } = state.anchors.get(txid)!;

    // The payment falls back to the mempool and the next block takes it in at the same height. An
    // Electrum status covers only txids and heights, so it stays equal and the sync must notice
    // the change from the headers.
    await local.chain().invalidateBlock(blockHash);
    const [replacement] = await local.chain().mine(1);
    await syncWallet(wallet, local.client(), local.headers());
    expect((await wallet.readState()).anchors.get(txid)).toMatchObject({ height, blockHash: replacement });
    await expectStoredChainIsBest();
  });

  it('moves a transaction back to pending when the new chain leaves it out', async () => {
    const wallet = await open('pending.sqlite');
    const txid = await receive(wallet, 50_000);
    await syncWallet(wallet, local.client(), local.headers());
    expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 50_000n });

    // The payment is kept out of the replacement blocks but stays in the mempool, so the server
    // still lists it, as unconfirmed.
    await local.chain().reorg(1, { exclude: [txid] });
    expect(local.chain().mempoolHas(txid)).toBe(true);
    await syncWallet(wallet, local.client(), local.headers());
    // There is no confirmation in the expected object; toEqual would accept a missing one and an
    // undefined one alike.
    expect(await find(wallet, txid)).toEqual({ txid, received: 50_000n, sent: 0n });
    expect(await wallet.balance()).toEqual({ ...ZERO, foreignPending: 50_000n });
    await expectStoredChainIsBest();
  });

  it('drops a transaction that left both the chain and the mempool', async () => {
    const wallet = await open('evicted.sqlite');
    // Not mined here: the block mined by the receive below confirms both payments, so the same
    // reorganisation touches both.
    const kept = await local.chain().fund((await wallet.nextExternalAddress()).address, 20_000);
    const txid = await receive(wallet, 60_000);
    await syncWallet(wallet, local.client(), local.headers());

    // With evict the payment leaves the mempool too, so the server's history no longer names it
    // and the wallet has to drop it.
    await local.chain().reorg(1, { exclude: [txid], evict: true });
    expect(local.chain().mempoolHas(txid)).toBe(false);
    const summary = await syncWallet(wallet, local.client(), local.headers());
    // Exactly one is removed: the other payment went through the same reorganisation and is
    // confirmed again.
    expect(summary.transactionsRemoved).toBe(1);
    expect((await wallet.transactions()).map((t) => t.txid)).toEqual([kept]);
    expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 20_000n });
    await expectStoredChainIsBest();
  });
});

describe('restoring from the same descriptors on a new file', () => {
  it('finds the history across a gap of 19 unused scripts but not across 20, on both keychains, asking little more', async () => {
    const phrase = takePhrase();
    const original = await open('original.sqlite', phrase);
    const revealed = [];
    // Reveals external indexes 0 to 41, 42 addresses, so that the original wallet knows index 41
    // although a scan by gap alone would stop short of it.
    for (let i = 0; i <= 41; i++) revealed.push(await original.nextExternalAddress());
    // Derived straight from the descriptor, without revealing anything to the wallet, so the
    // internal keychain still counts as unused.
    const change = (index: number) => deriveAddress(original.descriptorOf('internal'), index).text;
    // Index 20 follows 19 unused scripts, index 41 follows 20; change index 0 comes from the payment below.
    const [, , beyondGap, , changeBeyondGap] = await local.chain().fundMany(
      [
        { address: revealed[0].address, sats: 10_000 },
        { address: revealed[20].address, sats: 20_000 },
        { address: revealed[41].address, sats: 41_000 },
        { address: change(20), sats: 2_000 },
        { address: change(41), sats: 4_100 },
      ],
      { outputsPerTx: 1 },
    );
    await syncWallet(original, local.client(), local.headers());
    // 10,000 + 20,000 + 41,000 on the external keychain. The 2,000 on internal index 20 are
    // missing: indexes 0 to 19 are 20 unused scripts in a row, so the scan ends before it.
    expect((await original.balance()).confirmed).toBe(71_000n);

    // A payment from index 20 puts change on internal index 0, 19 unused scripts before internal 20.
    const coin20 = (await original.unspent()).find((u) => u.index === 20)!;
    // Forcing the coin of index 20 puts this transaction in the histories of external 20 and,
    // through its change, internal 0. That also brings internal 20 within reach, as only 1 to 19
    // are now unused before it.
    const payment = await original.buildTransaction({
      recipients: [{ script: RECIPIENT, amount: 5_000n }],
      mustSpend: [{ txid: coin20.txid, vout: coin20.vout }],
      feeRate: 1,
    });
    // The signatures go into the same psbt object, which is then broadcast, so the signing has to
    // come first.
    original.sign(payment.psbt);
    await broadcastPsbt(local.client(), payment.psbt);
    await local.chain().mine(1);
    await syncWallet(original, local.client(), local.headers());

    const restored = await open('restored.sqlite', phrase);
    const asked = new Map<string, number>();
    // Counts single calls, not batches, and passes them on unchanged, so the numbers do not depend
    // on how the sync groups its questions.
    const counting: ElectrumBatchClient = {
      batch: (calls) => {
        for (const { method } of calls) asked.set(method, (asked.get(method) ?? 0) + 1);
        return local.client().batch(calls);
      },
    };
    const summary = await syncWallet(restored, counting, local.headers(), { scanWindow: 20 });
    const transactions = await restored.transactions();
    expect(transactions.map((t) => t.txid)).toEqual(expect.arrayContaining([payment.txid]));
    expect(transactions.map((t) => t.txid)).not.toContain(changeBeyondGap);
    // The restored wallet must equal the original but for the payment to external 41, which only
    // the original had revealed.
    expect(transactions).toEqual((await original.transactions()).filter((t) => t.txid !== beyondGap));
    expect((await restored.balance()).confirmed).toBe((await original.balance()).confirmed - 41_000n);
    // The highest used external index found is 20, so the next address is 21 and not 42 as in the
    // original.
    expect((await restored.nextExternalAddress()).index).toBe(21);
    // The gap needs indexes 0 to 40 on each keychain; the windows ahead, 20 and then 40, add up to 60 on
    // each. A first sync asks each script's history, once.
    expect(summary.scriptsScanned).toBe(41 + 41);
    expect(asked.get('blockchain.scripthash.subscribe')).toBeUndefined();
    // 41 scripts per keychain, since the last used index is 20 and 20 unused ones follow it.
    // Asking ahead may add 60 on each, so the bound is 82 + 120 = 202 histories.
    expect(asked.get('blockchain.scripthash.get_history')).toBeLessThanOrEqual(41 + 41 + 2 * (20 + 40));
    // The payment is in the histories of external 20 and internal 0 and is still fetched and proven once.
    expect(transactions).toHaveLength(4);
    // The four are the payments to external 0, external 20 and internal 20, and the one spending
    // external 20. Each is fetched and proven once.
    expect([asked.get('blockchain.transaction.get'), asked.get('blockchain.transaction.get_merkle')]).toEqual([4, 4]);
    await expectStoredChainIsBest();
  });
});

describe('two handles on one file', () => {
  it('a sync through one handle is what the other reads', async () => {
    const phrase = takePhrase();
    const syncing = await open('shared.sqlite', phrase);
    const reading = await open('shared.sqlite', phrase);
    // Read before the sync on purpose: a handle that kept this first answer would still show zero
    // afterwards.
    expect(await reading.balance()).toEqual(ZERO);
    const txid = await receive(syncing, 33_000);

    await syncWallet(syncing, local.client(), local.headers());
    expect(await reading.balance()).toEqual({ ...ZERO, confirmed: 33_000n });
    expect(await reading.transactions()).toEqual(await syncing.transactions());
    expect((await reading.unspent()).map((u) => u.txid)).toEqual([txid]);
    // The other handle revealed index 0, so this one goes on with index 1; the next index is
    // shared through the file too.
    expect((await reading.nextExternalAddress()).index).toBe(1);
  });
});

describe('a server that does not prove what it claims', () => {
  /** The real client, with the answers to one method changed on the way. */
  function altering<T>(method: string, alter: (answer: T) => unknown): ElectrumBatchClient {
    return {
      // Answers are matched to their calls by position, so the wrapped client must return them in
      // the order asked. Answers to other methods pass through untouched.
      batch: async (calls: ElectrumCall[]) =>
        (await local.client().batch(calls)).map((answer, i) =>
          calls[i].method === method ? alter(answer as T) : answer,
        ),
    };
  }

  /** The last header of a run with its merkle root changed; its hash changes with it. */
  const otherRoot = (run: { count: number; hex: string }) => ({
    ...run,
    hex: run.hex.slice(0, -160 + 72) + '00'.repeat(32) + run.hex.slice(-160 + 136),
  });

  it('leaves a transaction unconfirmed when its merkle proof is for another position', async () => {
    const wallet = await open('lying-position.sqlite');
    const txid = await receive(wallet, 25_000);
    // Flipping the lowest bit of the position, 1 to 0 for example, swaps left and right at the
    // first level of the merkle path, so the computed root no longer matches the header.
    const lying = altering('blockchain.transaction.get_merkle', (proof: { pos: number }) => ({
      ...proof,
      pos: proof.pos ^ 1,
    }));
    // The sync itself succeeds; a failing proof costs the transaction only its confirmation.
    await syncWallet(wallet, lying, local.headers());
    expect(await find(wallet, txid)).toEqual({ txid, received: 25_000n, sent: 0n });
    expect(await wallet.balance()).toEqual({ ...ZERO, foreignPending: 25_000n });

    // An honest answer in the next sync confirms it, so the failed proof is not held against the
    // transaction.
    await syncWallet(wallet, local.client(), local.headers());
    expect((await find(wallet, txid))?.confirmation?.height).toBe(local.chain().tipHeight());
  });

  // otherRoot cuts the last 160 hex digits, one 80-byte header, at 72 and 136: bytes 36 to 67, the
  // merkle root. The second case overwrites the first byte of the transaction, part of its
  // version, so its hash differs from the txid asked for. The last column says whether the header
  // chain still reaches the tip.
  it.each([
    [
      'headers whose newest block has another merkle root',
      altering('blockchain.block.headers', otherRoot),
      /the server's block headers are invalid/,
      false,
    ],
    [
      'another transaction than the one asked',
      altering('blockchain.transaction.get', (raw: string) => `03${raw.slice(2)}`),
      /blockchain.transaction.get for [0-9a-f]{64} returned transaction [0-9a-f]{64}/,
      true,
    ],
  ])(
    'is refused for %s: the wallet stays as it was, the header chain holds only real blocks',
    async (_case, lying, message, headersAdvance) => {
      // The name is built before the phrase is drawn, and each case draws one, so each gets a file
      // of its own.
      const wallet = await open(`lying-${nextPhrase}.sqlite`);
      await receive(wallet, 25_000);
      // Taken after the address was revealed and before the failing sync, so the comparison below
      // covers only what the sync did.
      const counter = (await wallet.readState()).counter;
      await expect(syncWallet(wallet, lying, local.headers())).rejects.toThrow(message);
      expect(await wallet.transactions()).toEqual([]);
      expect((await wallet.readState()).counter).toBe(counter);
      const [stored, best] = [await local.headers().hashesFrom(0), await local.chain().blockHashes()];
      // The stored chain may be shorter than the best one, so it is compared with a prefix of the
      // same length: each block it holds must be real.
      expect(best.slice(0, stored.length)).toEqual(stored);
      // False headers leave the stored chain short of the tip. With a false transaction the
      // headers are stored up to the tip before the sync is refused.
      expect(stored.length === best.length).toBe(headersAdvance);
    },
  );

  it('passes a server error through with the method that failed', async () => {
    const wallet = await open('erroring.sqlite');
    await receive(wallet, 25_000);
    // The bad txid is put in on the way out, so the error comes from the real server and not from
    // the wrapper.
    const failing: ElectrumBatchClient = {
      batch: (calls) =>
        local
          .client()
          .batch(calls.map((c) => (c.method === 'blockchain.transaction.get' ? { ...c, params: ['zz'] } : c))),
    };
    await expect(syncWallet(wallet, failing, local.headers())).rejects.toThrow(
      /answered blockchain.transaction.get with an error: invalid txid: zz/,
    );
  });
});

/** Every script a scan one index at a time reaches on each keychain with a stop gap of 20, and their txids. */
async function plainScan(wallet: Wallet): Promise<{ scripts: Set<string>; txids: Set<string> }> {
  // Sets, because one transaction can stand in the histories of several scripts.
  const scripts = new Set<string>();
  const txids = new Set<string>();
  for (const keychain of ['external', 'internal'] as const) {
    // Ends after 20 unused scripts in a row; a used one sets the count back to 0. With use at 0 to
    // 24 and again at 44, the 19 between do not end it, and the scan stops after index 64, having
    // covered 65 scripts. With the last use at 45 it would stop after index 44.
    for (let index = 0, unused = 0; unused < 20; index++) {
      const script = hex.encode(deriveOutput(wallet.descriptorOf(keychain), index).script);
      // One history at a time and through the plain client, so the result owes nothing to windows
      // or batches and can serve as the measure.
      const history = await call(local.client(), historyCall(electrumScriptHash(script)));
      scripts.add(script);
      unused = history.length === 0 ? unused + 1 : 0;
      for (const entry of history) txids.add(entry.txid);
    }
  }
  return { scripts, txids };
}

/** The local chain's client with each answer held back a little, by turns longer and shorter, so answers come out of order. */
function reorderingClient(): ElectrumBatchClient & { criticalPath: CriticalPathClient } {
  let turn = 0;
  const delaying: ElectrumBatchClient = {
    batch: async (calls) => {
      // The waits repeat in threes. Of two batches sent together the first may be held 30 ms and
      // the second not at all, so the second can overtake it.
      const wait = [30, 0, 15][turn++ % 3];
      const answers = await local.client().batch(calls);
      await new Promise((resolve) => setTimeout(resolve, wait));
      return answers;
    },
  };
  // Wraps the delaying client, so the batches it measures include the added waits.
  const criticalPath = new CriticalPathClient(delaying);
  return { batch: (calls) => criticalPath.batch(calls), criticalPath };
}

describe('the scan ahead of the stop gap', () => {
  // Used indexes 0 to `last` on each keychain, and one more after a gap of `gap` unused ones. With
  // windows of 5 the first ask ends at 25, the later ones 10, 20, 40 past what the gap needs.
  it.each([
    [24, 19],
    [25, 20],
    [26, 18],
    [29, 19],
    [30, 20],
    [44, 19],
    [45, 20],
    [46, 3],
  ])(
    'finds the scripts and transactions of a plain scan when the use ends at %i with another after %i unused',
    async (last, gap) => {
      const wallet = await open(`ahead-${last}-${gap}.sqlite`);
      // For a last index of 24 and a gap of 19 this is 0 to 24 and then 24 + 1 + 19 = 44, with 25
      // to 43 unused between.
      const used = [...Array.from({ length: last + 1 }, (_, i) => i), last + 1 + gap];
      // External outputs get 1,000 sats and internal ones 1,001, so the sum shows on which
      // keychain something is missing.
      const outputs = (['external', 'internal'] as const).flatMap((keychain, k) =>
        used.map((index) => ({ address: deriveAddress(wallet.descriptorOf(keychain), index).text, sats: 1_000 + k })),
      );
      // One output per transaction, so each used script has a txid of its own and a script that is
      // passed over shows up as a missing transaction.
      await local.chain().fundMany(outputs, { outputsPerTx: 1 });
      await local.chain().mine(1);
      const client = reorderingClient();
      await syncWallet(wallet, client, local.headers(), { scanWindow: 5 });
      const plain = await plainScan(wallet);
      const state = await wallet.readState();
      // Equality works both ways: no script may be missing, and those asked ahead of the gap's end
      // must not be stored.
      expect(new Set(state.scripts.keys())).toEqual(plain.scripts);
      expect(new Set(state.transactions.keys())).toEqual(plain.txids);
      // A gap of 20 hides the last used index. With use up to 25 there are 27 used indexes but
      // only 26 are reached, which makes 26,000 + 26,026 = 52,026 sats on both keychains.
      const reached = gap < 20 ? used.length : used.length - 1;
      expect((await wallet.balance()).foreignPending + (await wallet.balance()).confirmed).toBe(
        BigInt(reached * 1_000 + reached * 1_001),
      );
    },
  );

  it('a fresh wallet with 20 used addresses syncs in at most 4 round trips that wait on each other', async () => {
    const wallet = await open('fresh-twenty.sqlite');
    // External indexes 0 to 19, all used, so the scan has to go on through 20 unused ones to index
    // 39.
    const outputs = Array.from({ length: 20 }, (_, index) => ({
      address: deriveAddress(wallet.descriptorOf('external'), index).text,
      sats: 2_000,
    }));
    await local.chain().fundMany(outputs, { outputsPerTx: 1 });
    await local.chain().mine(1);
    const first = reorderingClient();
    await syncWallet(wallet, first, local.headers());
    // Batches that run side by side are not what is limited here; the bound is on the longest
    // chain of round trips where one had to wait for another.
    expect(first.criticalPath.criticalRoundTrips).toBeLessThanOrEqual(4);
    // 20 payments of 2,000 sats, which shows that the few round trips did not come from a scan
    // that ended early.
    expect((await wallet.balance()).confirmed).toBe(40_000n);
    // A new client, so the count for the re-sync starts from zero.
    const again = reorderingClient();
    await syncWallet(wallet, again, local.headers());
    expect(again.criticalPath.criticalRoundTrips).toBeLessThanOrEqual(2);
  });
});
