/*
 * Checks fee bumps and cancels of a pending payment against what the local node accepts and what
 * the wallet then reports. A test funds a wallet, pays, builds a replacement from the first txid
 * and usually sends it; the first transaction should then move from the transaction list to the
 * replaced list. Because send records a transaction in the wallet before broadcasting, some checks
 * run without a sync, while mined blocks need one to be seen. The closing cases expect the builder
 * to refuse.
 */
import { hex } from '@scure/base';
import { minimumReplacementRate } from '../../packages/wallet-engine/src/builder/feeRate';
import { deriveOutput } from '../../packages/wallet-engine/src/descriptors/derive';
import { broadcast } from '../../packages/wallet-engine/src/electrum/electrumCalls';
import { extractTransaction, type Psbt } from '../../packages/wallet-engine/src/psbt';
import { syncWallet } from '../../packages/wallet-engine/src/sync/syncWallet';
import type { Wallet } from '../../packages/wallet-engine/src/wallet/wallet';
import { measuredVsize } from '../../packages/wallet-engine/test/support/walletFixture';
import { openWallet, signingDescriptors, useLocalChain, VECTOR_PHRASES } from './walletTestKit';

const RECIPIENT = deriveOutput(signingDescriptors(VECTOR_PHRASES[3], 'bip84', 'regtest').descriptor, 0).script;
/**
 * Under BIP 125 an input signals replaceability when its sequence is below this value, so this one
 * keeps the lock time active without signalling.
 */
const LOCK_TIME_ONLY = 0xfffffffe;

// Every test here works against the local chain; a busy machine may take its time.
jest.setTimeout(120_000);

const local = useLocalChain('kestrava-wallet-replace-');
/**
 * Also read by tests before fundedWallet advances it, to work out a file name or to pick a phrase.
 */
let walletCount = 0;

/** The wallet on its database file as a new start of the app opens it. */
async function reopen(path: string, phrase: string): Promise<Wallet> {
  const { wallet, database } = await openWallet(path, phrase, 'bip84');
  local.track(database);
  return wallet;
}

async function fundedWallet(phrase: string, amounts: number[]) {
  const wallet = await reopen(local.path(`replace-${walletCount++}.sqlite`), phrase);
  const outputs = [];
  for (const sats of amounts) outputs.push({ address: (await wallet.nextExternalAddress()).address, sats });
  await local.chain().fundMany(outputs, { outputsPerTx: 1 });
  await sync(wallet);
  return wallet;
}

const sync = (wallet: Wallet) => syncWallet(wallet, local.client(), local.headers());

/** Signs, records as pending (as the app does before sending) and broadcasts; the node's answer. */
async function send(wallet: Wallet, psbt: Psbt, { sequence }: { sequence?: number } = {}): Promise<string> {
  // Signatures commit to the sequence numbers, so these have to change before signing. Comparing
  // with undefined lets a sequence of 0 through.
  if (sequence !== undefined) for (let i = 0; i < psbt.inputsLength; i++) psbt.updateInput(i, { sequence });
  expect(wallet.sign(psbt).finalized).toBe(true);
  const raw = extractTransaction(psbt);
  // From here the wallet follows this transaction, and lists one it conflicts with as replaced,
  // without waiting for a sync.
  await wallet.addPending(raw, Date.now());
  return (await broadcast(local.client(), hex.encode(raw))).txid;
}

async function pay(wallet: Wallet, amount: bigint, feeRate: number, options?: { sequence?: number }) {
  const built = await wallet.buildTransaction({ recipients: [{ script: RECIPIENT, amount }], feeRate });
  // The txid from the node's answer comes after the spread, so it takes the place of the built
  // one.
  return { ...built, txid: await send(wallet, built.psbt, options) };
}

function outputsOf(psbt: Psbt) {
  return Array.from({ length: psbt.outputsLength }, (_, i) => psbt.getOutput(i)).map((output) => ({
    script: hex.encode(output.script!),
    amount: output.amount!,
  }));
}

const txids = async (wallet: Wallet) => (await wallet.transactions()).map((tx) => tx.txid);
const replacedTxids = async (wallet: Wallet) => (await wallet.replacedTransactions()).map((tx) => tx.txid);

describe('replacing a pending payment through the local chain', () => {
  it('a 1 sat/vB payment bumped to 5 sat/vB pays the same, replaces the first in the node, and the wallet follows at once and after a sync', async () => {
    // Has to come before fundedWallet, which uses this counter value for its file and then
    // increments it; afterwards the path would name another file.
    const path = local.path(`replace-${walletCount}.sqlite`);
    let wallet = await fundedWallet(VECTOR_PHRASES[10], [100_000]);
    const first = await pay(wallet, 40_000n, 1);
    await sync(wallet);

    const bump = await wallet.buildReplacement({ txid: first.txid, feeRate: 5 });
    expect(bump.replaced).toMatchObject({ txid: first.txid, fee: first.fee });
    // The payment leaves nearly 60,000 sat of change, which absorbs the higher fee, so no input is
    // needed.
    expect(bump.addedInputs).toEqual([]);
    expect(outputsOf(bump.psbt)).toContainEqual({ script: hex.encode(RECIPIENT), amount: 40_000n });
    const bumpTxid = await send(wallet, bump.psbt);
    const raw = extractTransaction(bump.psbt);
    expect(bump.fee >= 5n * BigInt(measuredVsize(raw))).toBe(true);
    // A replacement must pay the old fee plus its own relay cost, here 1 sat per vbyte. At 141
    // vbytes and a first fee of 141 that is 282 sat, while the 5 sat/vB above already asks for
    // 705.
    expect(bump.fee >= first.fee + BigInt(measuredVsize(raw))).toBe(true);
    expect(bump.fee).toBeGreaterThan(first.fee);
    expect(local.chain().mempoolHas(bumpTxid)).toBe(true);
    expect(local.chain().mempoolHas(first.txid)).toBe(false);

    const change = 100_000n - 40_000n - bump.fee;
    // Reads the wallet variable at each call, so after the reopen it checks the new instance. That
    // second call runs before any sync and so shows that the pending and replaced records came
    // from the database file.
    const expectState = async () => {
      expect(await wallet.balance()).toEqual({ confirmed: 0n, ownPending: change, foreignPending: 0n, immature: 0n });
      expect(await txids(wallet)).toContain(bumpTxid);
      expect(await txids(wallet)).not.toContain(first.txid);
      expect(await replacedTxids(wallet)).toEqual([first.txid]);
    };
    await expectState();
    wallet = await reopen(path, VECTOR_PHRASES[10]);
    await expectState();
    await sync(wallet);
    await expectState();
    await local.chain().mine(1);
    await sync(wallet);
    expect(await wallet.balance()).toEqual({ confirmed: change, ownPending: 0n, foreignPending: 0n, immature: 0n });
    expect(await replacedTxids(wallet)).toEqual([first.txid]);
    expect((await wallet.replacedTransactions())[0]).toMatchObject({ sent: 100_000n, fee: first.fee });
  });

  it('a bump that change cannot cover adds a confirmed coin of the wallet, never an unconfirmed or a frozen one', async () => {
    const wallet = await fundedWallet(VECTOR_PHRASES[11], [50_000, 30_000]);
    // Of the 50,000 coin this leaves 300 sat for the fee. At 20 sat/vB even 100 vbytes cost 2,000,
    // so the bump cannot pay from its own input.
    const first = await pay(wallet, 49_700n, 1);
    expect(first.psbt.inputsLength).toBe(1);
    // an unconfirmed coin of the wallet that the bump must leave alone
    await local.chain().fund((await wallet.nextExternalAddress()).address, 90_000);
    // Without this sync the wallet would not know the 90,000 coin, and its absence from the bump
    // would prove nothing.
    await sync(wallet);
    const spare = (await wallet.unspent()).find((utxo) => utxo.value === 30_000n)!;
    // A coin the user froze is never added, even when nothing else could pay.
    await expect(
      wallet.buildReplacement({ txid: first.txid, feeRate: 20, unspendable: [{ txid: spare.txid, vout: spare.vout }] }),
    ).rejects.toMatchObject({ kind: 'insufficient_spendable' });
    const bump = await wallet.buildReplacement({ txid: first.txid, feeRate: 20 });
    expect(bump.addedInputs).toHaveLength(1);
    // Looked up before the bump is sent, while the added coin still counts as unspent.
    const added = (await wallet.unspent()).find((utxo) => utxo.txid === bump.addedInputs[0].txid)!;
    expect(added.value).toBe(30_000n);
    const bumpTxid = await send(wallet, bump.psbt);
    expect(local.chain().mempoolHas(bumpTxid)).toBe(true);
    expect(local.chain().mempoolHas(first.txid)).toBe(false);
  });

  it('a cancel pays everything back to a fresh change address, and the coins return once it confirms', async () => {
    const wallet = await fundedWallet(VECTOR_PHRASES[12], [100_000]);
    const first = await pay(wallet, 40_000n, 1);
    await sync(wallet);
    const back = await wallet.revealNextAddress('internal');
    const cancel = await wallet.buildReplacement({ txid: first.txid, feeRate: 3, cancelTo: back.script });
    // The recipient's output is gone: a single output returns the whole 100,000 less the new fee.
    expect(outputsOf(cancel.psbt)).toEqual([{ script: hex.encode(back.script), amount: 100_000n - cancel.fee }]);
    const cancelTxid = await send(wallet, cancel.psbt);
    expect(local.chain().mempoolHas(first.txid)).toBe(false);
    expect(await wallet.balance()).toMatchObject({ ownPending: 100_000n - cancel.fee });
    await local.chain().mine(1);
    await sync(wallet);
    expect(await wallet.balance()).toEqual({
      confirmed: 100_000n - cancel.fee,
      ownPending: 0n,
      foreignPending: 0n,
      immature: 0n,
    });
    expect(await txids(wallet)).toContain(cancelTxid);
    expect(await replacedTxids(wallet)).toEqual([first.txid]);
  });

  it('when the first confirms instead (the bump never reached a server), the wallet follows the first', async () => {
    const wallet = await fundedWallet(VECTOR_PHRASES[13], [100_000]);
    const first = await pay(wallet, 40_000n, 1);
    await sync(wallet);
    const bump = await wallet.buildReplacement({ txid: first.txid, feeRate: 5 });
    // Signed and recorded but not broadcast, so the node still holds the first payment and the
    // next block confirms that one.
    wallet.sign(bump.psbt);
    await wallet.addPending(extractTransaction(bump.psbt), Date.now());
    expect(await txids(wallet)).not.toContain(first.txid);
    await local.chain().mine(1);
    await sync(wallet);
    // Both transactions spend the same coin, so the confirmed first one rules out the bump: the
    // change follows first.fee, the first leaves the replaced list and the bump drops out of
    // pending.
    const change = 100_000n - 40_000n - first.fee;
    expect(await wallet.balance()).toEqual({ confirmed: change, ownPending: 0n, foreignPending: 0n, immature: 0n });
    expect(await txids(wallet)).toContain(first.txid);
    expect(await replacedTxids(wallet)).toEqual([]);
    expect(await wallet.pendingTransactions()).toEqual([]);
  });

  it('the node takes a bump and a cancel at the lowest rate the wallet offers, for payments of 1 to 3 sat/vB', async () => {
    const wallet = await fundedWallet(
      VECTOR_PHRASES[14],
      Array.from({ length: 6 }, () => 100_000),
    );
    for (const rate of [1, 2, 3]) {
      for (const cancel of [false, true]) {
        const first = await pay(wallet, 20_000n, rate);
        await sync(wallet);
        // Starts from the rate the wallet reports for the payment, not the nominal one; the node's
        // acceptance below shows that the minimum is high enough.
        const feeRate = minimumReplacementRate((await wallet.replaceable(first.txid)).feeRate);
        const cancelTo = cancel ? (await wallet.revealNextAddress('internal')).script : undefined;
        const replacement = await wallet.buildReplacement({ txid: first.txid, feeRate, cancelTo });
        expect(local.chain().mempoolHas(await send(wallet, replacement.psbt))).toBe(true);
        expect(local.chain().mempoolHas(first.txid)).toBe(false);
        // Confirming the replacement lets the next round start with nothing pending.
        await local.chain().mine(1);
        await sync(wallet);
      }
    }
  });

  // Words in these titles choose the setup below: 'signal', 'confirmed', 'later' and 'rate'.
  // Rewording a title can change what its case tests, and a new title must avoid the words of the
  // others.
  it.each([
    ['a confirmed payment', 'replacement_confirmed'],
    ['a payment that does not signal', 'replacement_not_signalling'],
    ['a payment whose change a later payment spends', 'replacement_spent'],
    ['a rate not above the payment’s own', 'replacement_rate_too_low'],
  ])('refuses %s', async (name, kind) => {
    // Read before fundedWallet advances the counter: a count of 5 gives phrase 20, and 8 wraps
    // round to 15. Consecutive counts give the four cases different phrases, so none finds
    // another's coins at its addresses.
    const wallet = await fundedWallet(VECTOR_PHRASES[15 + (walletCount % 8)], [100_000]);
    const first = await pay(wallet, 30_000n, 2, name.includes('signal') ? { sequence: LOCK_TIME_ONLY } : {});
    if (name.includes('confirmed')) await local.chain().mine(1);
    // The wallet was funded with one coin, so this second payment has to spend the change of the
    // first.
    if (name.includes('later')) await pay(wallet, 10_000n, 2);
    await sync(wallet);
    // A rate of 2 equals the payment's own. The other cases ask for 10, so that the rate is not
    // what gets them refused.
    await expect(
      wallet.buildReplacement({ txid: first.txid, feeRate: name.includes('rate') ? 2 : 10 }),
    ).rejects.toMatchObject({ kind });
  });
});
