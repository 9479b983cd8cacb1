/*
 * Puts a wallet in front of servers that lag, withhold a proof, cap their batches or switch to
 * another chain, and checks that proven confirmations survive. Each test reveals an address, mines
 * a world that pays it and installs that world's script, then swaps or alters the script between
 * syncs while the wallet and its header chain stay the same. The order matters: the address must
 * exist before the world is built, and a script must be installed before the sync that is to see
 * it.
 */
import { chainRules } from '../../packages/wallet-engine/src/chain/chainRules';
import { connectElectrum } from '../../packages/wallet-engine/src/electrum/connectElectrum';
import { electrumScriptHash } from '../../packages/wallet-engine/src/electrum/scriptHash';
import { syncWallet } from '../../packages/wallet-engine/src/sync/syncWallet';
import type { Wallet } from '../../packages/wallet-engine/src/wallet/wallet';
import { NodeSocketConnector } from '../../src/platform/node/nodeSocketConnector';
import { ElectrumRpcError } from '../../tools/regtest/electrumServer';
import { headerHash, hexOf } from './headerMiner';
import { paymentTo, paymentWorld } from './paymentWorld';
import type { ServerScript } from './scriptedServer';
import { openWallet, useScriptedServer, VECTOR_PHRASES } from './walletTestKit';

// The deepest test mines 110 headers and then another 115, each with real proof of work, before
// its syncs run.
jest.setTimeout(60_000);

const regtest = chainRules('regtest');
const scripted = useScriptedServer();
/**
 * Spread into the expected balances, so that toEqual checks all four amounts and a stray pending
 * or immature sat fails the test too.
 */
const ZERO = { confirmed: 0n, ownPending: 0n, foreignPending: 0n, immature: 0n };

/**
 * Each call opens a new in-memory database on the same phrase: wallets derive the same addresses
 * but share no stored state.
 */
async function freshWallet(): Promise<Wallet> {
  const { wallet, database } = await openWallet(':memory:', VECTOR_PHRASES[4]);
  scripted.track(database);
  return wallet;
}

/** The script seen from a server whose chain ends `behind` blocks earlier, as it was then. */
function lagging(script: ServerScript, behind: number, history: ServerScript['histories']): ServerScript {
  // With headers 1 to 10 and `behind` 3 the top is 7, so heights 8, 9 and 10 are filtered out. The
  // script has no tip of its own, so the server reports the highest header left.
  const top = Math.max(...script.headers.keys()) - behind;
  // A new script with a new header map is returned and the given one stays whole, so a test can
  // install it again to let the server catch up. Transactions and proofs are shared by both.
  return { ...script, headers: new Map([...script.headers].filter(([height]) => height <= top)), histories: history };
}

describe('a server behind the verified tip', () => {
  it.each([
    [
      'still lists the payment as unconfirmed',
      (txid: string, scripthash: string) => [[scripthash, [{ txid, height: 0 }]]],
    ],
    ['does not list the payment yet', () => []],
  ] as const)(
    'keeps every proven confirmation when it %s, and says how far behind it is until it catches up',
    async (_case, historyThen) => {
      const wallet = await freshWallet();
      const { script: outputScript } = await wallet.nextExternalAddress();
      // The payment sits in block 9 so that a server lagging by three blocks, whose top is 7,
      // cannot know its block.
      const world = paymentWorld(regtest.anchor.hash, outputScript, 70_000n, { tipHeight: 10, blockHeight: 9 });
      const headers = await scripted.headerChain(regtest);
      scripted.server().use(world.script);
      await syncWallet(wallet, scripted.client(), headers);
      expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 70_000n });

      const scripthash = electrumScriptHash(hexOf(outputScript));
      const then = new Map(historyThen(world.txid, scripthash) as [string, { txid: string; height: number }[]][]);
      scripted.server().use(lagging(world.script, 3, then));
      const behind = await syncWallet(wallet, scripted.client(), headers);
      // The server ends at 7 while the verified tip stays at 10, hence 3 behind. No transaction is
      // removed, even in the case where the server's history is empty.
      expect(behind).toMatchObject({ serverBehind: 3, tipHeight: 10, transactionsRemoved: 0 });
      expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 70_000n });
      expect((await wallet.transactions())[0].confirmation).toMatchObject({ height: 9 });

      scripted.server().use(world.script);
      expect(await syncWallet(wallet, scripted.client(), headers)).toMatchObject({ serverBehind: 0 });
      expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 70_000n });
    },
  );
});

describe('an entry whose proof the server cannot give', () => {
  it('stays unconfirmed and is named, while the rest of the sync is applied', async () => {
    const wallet = await freshWallet();
    // Two separate addresses give two scripthashes, so the proven and the unproven payment come
    // from different histories.
    const [first, second] = [await wallet.nextExternalAddress(), await wallet.nextExternalAddress()];
    const world = paymentWorld(regtest.anchor.hash, first.script, 40_000n, { tipHeight: 10, blockHeight: 5 });
    const other = paymentTo(second.script, 25_000n);
    // The server claims height 7 for the second payment, but no header carries its txid as merkle
    // root and the proofs hold no entry for it.
    world.script.histories.set(electrumScriptHash(hexOf(second.script)), [{ txid: other.txid, height: 7 }]);
    world.script.transactions.set(other.txid, hexOf(other.raw));
    world.script.override = {
      'blockchain.transaction.get_merkle': ([txid]) => {
        // An override replaces the scripted answer for the whole method, so it must also serve the
        // proof of the first payment, which it does below.
        if (txid === other.txid) throw new ElectrumRpcError(-32603, 'no proof for this transaction');
        return world.script.proofs.get(txid as string);
      },
    };
    scripted.server().use(world.script);

    const summary = await syncWallet(wallet, scripted.client(), await scripted.headerChain(regtest));
    // The entry keeps the height the server claimed, 7, although the wallet does not count the
    // payment as confirmed.
    expect(summary.unproven).toEqual([
      { txid: other.txid, height: 7, reason: expect.stringMatching(/no proof for this transaction/) },
    ]);
    // Only the proven 40,000 sats count as confirmed; the other 25,000 are shown as pending from
    // someone else.
    expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 40_000n, foreignPending: 25_000n });
    expect((await wallet.transactions()).map((t) => [t.txid, t.confirmation?.height])).toEqual(
      expect.arrayContaining([
        [world.txid, 5],
        [other.txid, undefined],
      ]),
    );
  });
});

describe('a server that caps its batches', () => {
  it('has each refused batch split until it fits, and the size that worked kept for the next connection', async () => {
    const wallet = await freshWallet();
    const { script: outputScript } = await wallet.nextExternalAddress();
    const world = paymentWorld(regtest.anchor.hash, outputScript, 90_000n);
    // The server reads maxBatch from the installed script, so the cap applies from the first
    // batch. A batch of more than 7 calls is refused whole.
    scripted.server().use({ ...world.script, maxBatch: 7 });
    const connector = new NodeSocketConnector();
    const first = await connectElectrum(scripted.server().url, { connector });
    try {
      await syncWallet(wallet, first, await scripted.headerChain(regtest));
      expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 90_000n });
      // The client ends with a limit the server accepts, at most 7. The count of refusals in the
      // next check proves that larger batches were tried first.
      expect(first.batchLimit).toBeLessThanOrEqual(7);
      expect(scripted.server().refusedBatches).toBeGreaterThan(0);
    } finally {
      first.close();
    }

    // The server's counter keeps running across connections, so the second sync is judged by the
    // difference from this value.
    const refusedBefore = scripted.server().refusedBatches;
    const again = await connectElectrum(scripted.server().url, { connector, batchLimit: first.batchLimit });
    try {
      // An empty wallet on the same phrase has to find the whole history again. A re-sync of the
      // first wallet would ask too little to put the batch size to the test.
      const restored = await openWallet(':memory:', VECTOR_PHRASES[4]);
      scripted.track(restored.database);
      await syncWallet(restored.wallet, again, await scripted.headerChain(regtest));
      expect(await restored.wallet.balance()).toEqual({ ...ZERO, confirmed: 90_000n });
      expect(scripted.server().refusedBatches).toBe(refusedBefore);
    } finally {
      again.close();
    }
  });

  it('fails a single call the server refuses as a batch, without trying forever', async () => {
    // A cap of 0 refuses even a batch of one call, which cannot be split further. The payment's
    // script is 22 zero bytes because no wallet takes part here.
    scripted.server().use({ ...paymentWorld(regtest.anchor.hash, new Uint8Array(22), 1n).script, maxBatch: 0 });
    const client = await connectElectrum(scripted.server().url, { connector: new NodeSocketConnector(), retry: 0 });
    try {
      await expect(client.batch([{ method: 'blockchain.headers.subscribe', params: [] }])).rejects.toThrow(
        /refused a batch of 1 calls: Batch limit exceeded/,
      );
      // The connection stays usable for single requests.
      await expect(client.request('blockchain.headers.subscribe', [])).resolves.toMatchObject({ height: 10 });
    } finally {
      client.close();
    }
  });
});

describe('a reorganisation deeper than the header chain follows', () => {
  it('is refused until the headers are reset; the reset rebuilds them from the checkpoint and keeps the wallet', async () => {
    const wallet = await freshWallet();
    const { script: outputScript } = await wallet.nextExternalAddress();
    const headers = await scripted.headerChain(regtest);
    // Both chains part at genesis, so with a tip at 110 the fork lies 110 blocks down, past the
    // 100 named in the error.
    const before = paymentWorld(regtest.anchor.hash, outputScript, 60_000n, { tipHeight: 110, blockHeight: 5 });
    scripted.server().use(before.script);
    await syncWallet(wallet, scripted.client(), headers);

    // The same payment in block 5 of another chain from genesis, longer by five blocks.
    const after = paymentWorld(regtest.anchor.hash, outputScript, 60_000n, {
      tipHeight: 115,
      blockHeight: 5,
      startTime: 1_800_000_000,
    });
    // The txid depends only on the output script and the amount, so it is the same on both chains.
    // The start time goes into the headers, which is why the block hashes differ from height 1 on.
    expect(after.txid).toBe(before.txid);
    expect(headerHash(after.chain[0])).not.toBe(headerHash(before.chain[0]));
    scripted.server().use(after.script);
    // Asked twice because the refusal must last: the first failed sync must not leave the header
    // chain in a state that lets the second one through.
    await expect(syncWallet(wallet, scripted.client(), headers)).rejects.toThrow(/more than 100 blocks below its tip/);
    await expect(syncWallet(wallet, scripted.client(), headers)).rejects.toThrow(/more than 100 blocks below its tip/);
    expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 60_000n });

    await headers.reset();
    // After the reset the chain holds nothing above the anchor at height 0, so the next sync can
    // take the other chain from its first block.
    expect(await headers.tip()).toMatchObject({ height: 0, hash: regtest.anchor.hash });
    await syncWallet(wallet, scripted.client(), headers);
    expect(await headers.hashesFrom(1)).toEqual(after.chain.map(headerHash));
    expect(await wallet.balance()).toEqual({ ...ZERO, confirmed: 60_000n });
    // Index 4 of the chain is height 5. The height is the same as before the reorganisation, so
    // only the block hash shows that the anchor moved to the new chain.
    expect((await wallet.readState()).anchors.get(after.txid)).toMatchObject({
      height: 5,
      blockHash: headerHash(after.chain[4]),
    });
  });
});
