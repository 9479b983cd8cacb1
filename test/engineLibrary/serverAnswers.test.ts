/*
 * Runs a wallet sync against a scripted Electrum server and checks what a malformed answer does to
 * it. paidWallet builds a well-formed world holding one payment and installs it as the server's
 * script; a test then replaces one method through the override of that same script object. The
 * server looks the override up on each call, so it applies from the next call on, even after a
 * first sync. Failures are checked twice over: by the engine's error and by what the wallet holds
 * afterwards.
 */
import { chainRules } from '../../packages/wallet-engine/src/chain/chainRules';
import type { HeaderChain } from '../../packages/wallet-engine/src/chain/headerChain';
import { syncWallet } from '../../packages/wallet-engine/src/sync/syncWallet';
import type { Wallet } from '../../packages/wallet-engine/src/wallet/wallet';
import { hexOf } from './headerMiner';
import { paymentWorld } from './paymentWorld';
import { openWallet, useScriptedServer, VECTOR_PHRASES } from './walletTestKit';

// paidWallet mines ten real headers and the sync runs over TCP, so the limit is well above Jest's
// default of five seconds.
jest.setTimeout(60_000);

const regtest = chainRules('regtest');
const scripted = useScriptedServer();

/** A fresh wallet and header chain, and a server showing a payment of 150,000 sats to the wallet at height 5 of 10. */
async function paidWallet(): Promise<{ wallet: Wallet; headers: HeaderChain; tipHex: string }> {
  const { wallet, database } = await openWallet(':memory:', VECTOR_PHRASES[2]);
  scripted.track(database);
  // The address has to be revealed first, because the payment is built to its script. Mining
  // starts on the anchor's hash so that the header at height 1 connects to the wallet's chain.
  const world = paymentWorld(regtest.anchor.hash, (await wallet.nextExternalAddress()).script, 150_000n);
  scripted.server().use(world.script);
  // The chain array starts at height 1, so index 9 is the header at height 10, the tip. Cases that
  // spoil only the height can send this genuine header along with it.
  return { wallet, headers: await scripted.headerChain(regtest), tipHex: hexOf(world.chain[9]) };
}

describe('server answers', () => {
  it('of the right shape confirm the payment (the case every other one changes)', async () => {
    const { wallet, headers } = await paidWallet();
    await syncWallet(wallet, scripted.client(), headers);
    expect(await wallet.balance()).toMatchObject({ confirmed: 150_000n, foreignPending: 0n });
  });

  // {"toString": 1} is valid JSON that String() cannot turn into text.
  it.each([
    ['blockchain.headers.subscribe', 'no tip', () => undefined],
    ['blockchain.headers.subscribe', 'a negative tip', (tipHex: string) => ({ height: -3, hex: tipHex })],
    ['blockchain.headers.subscribe', 'a tip without its height', (tipHex: string) => ({ hex: tipHex })],
    ['blockchain.block.headers', 'nothing', () => undefined],
    ['blockchain.block.headers', 'more headers than asked', () => ({ count: 5000, hex: '' })],
    ['blockchain.scripthash.get_history', 'a list with a hole', () => [null]],
    ['blockchain.transaction.get', 'a number', () => 5],
    ['blockchain.transaction.get_merkle', 'nothing', () => undefined],
    ['blockchain.transaction.get_merkle', 'a negative position', () => ({ block_height: 5, pos: -1, merkle: [] })],
  ])("%s answering %s fails with the engine's own error, and nothing is stored", async (method, _case, answer) => {
    // paidWallet builds a new script for each case, so an override set here does not reach the
    // next one.
    const { wallet, headers, tipHex } = await paidWallet();
    scripted.server().script.override = { [method]: () => answer(tipHex) };
    // One sync is started and its promise is checked twice, for the error's fields and for its
    // message; the server is not asked again.
    const failure = syncWallet(wallet, scripted.client(), headers);
    await expect(failure).rejects.toMatchObject({ name: 'EngineError', kind: 'malformed_answer' });
    await expect(failure).rejects.toThrow(`${method} gave a malformed answer`);
    expect(await wallet.transactions()).toEqual([]);
  });

  it('a watched sync counts the scripts whose status moved between their history and their subscription', async () => {
    const { wallet, headers } = await paidWallet();
    const steady = await syncWallet(wallet, scripted.client(), headers, { watch: true });
    expect(steady.changedSinceScan).toBe(0);
    // Every script has a new status by the time its subscription arrives; the used one was asked by its status.
    scripted.server().script.override = { 'blockchain.scripthash.subscribe': () => 'ab'.repeat(32) };
    const moved = await syncWallet(wallet, scripted.client(), headers, { watch: true });
    expect(moved.changedSinceScan).toBe(moved.scriptsScanned - 1);
    // The changed status is still in force here. Without watch the count stays 0 all the same.
    const unwatched = await syncWallet(wallet, scripted.client(), headers);
    expect(unwatched.changedSinceScan).toBe(0);
  });

  // A first sync asks each script's history; a re-sync asks the status of a script with a stored history.
  it("blockchain.scripthash.subscribe answering an object fails a re-sync with the engine's own error", async () => {
    const { wallet, headers } = await paidWallet();
    await syncWallet(wallet, scripted.client(), headers);
    scripted.server().script.override = { 'blockchain.scripthash.subscribe': () => ({ toString: 1 }) };
    const failure = syncWallet(wallet, scripted.client(), headers);
    await expect(failure).rejects.toMatchObject({ name: 'EngineError', kind: 'malformed_answer' });
    await expect(failure).rejects.toThrow('blockchain.scripthash.subscribe gave a malformed answer');
    // The transaction stored by the first sync outlives the failed one.
    expect(await wallet.transactions()).toHaveLength(1);
  });
});
