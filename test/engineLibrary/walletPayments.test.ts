/*
 * Runs payments end to end: a new wallet receives coins on the local chain, builds a transaction,
 * signs and broadcasts it, and its balance and history are then compared with the amounts and fee
 * of what was built. The wallet learns of chain changes through syncWallet, so a sync has to stand
 * between funding, sending or mining and the wallet checks that depend on it. One case ends in a
 * refusal by the node instead.
 */
import { hex } from '@scure/base';
import { RawTx } from '@scure/btc-signer';
import type { DescriptorTemplate } from '../../packages/wallet-engine/src/descriptors/templates';
import { deriveOutput } from '../../packages/wallet-engine/src/descriptors/derive';
import { broadcast } from '../../packages/wallet-engine/src/electrum/electrumCalls';
import { extractTransaction } from '../../packages/wallet-engine/src/psbt';
import { syncWallet } from '../../packages/wallet-engine/src/sync/syncWallet';
import { Wallet } from '../../packages/wallet-engine/src/wallet/wallet';
import { measuredVsize } from '../../packages/wallet-engine/test/support/walletFixture';
import {
  broadcastPsbt,
  openDatabase,
  openWallet,
  signingDescriptors,
  useLocalChain,
  VECTOR_PHRASES,
} from './walletTestKit';

/**
 * No test below opens a wallet from this phrase, so an output to this script leaves the paying
 * wallet and does not count as received.
 */
const RECIPIENT = deriveOutput(signingDescriptors(VECTOR_PHRASES[3], 'bip84', 'regtest').descriptor, 0).script;

// Every test here works against the local chain; a busy machine may take its time.
jest.setTimeout(120_000);

const local = useLocalChain('kestrava-wallet-pay-');
let walletCount = 0;

/**
 * Coins come back in the order of the amounts, which callers rely on when they destructure them.
 * The counter in the file name keeps two wallets of one template from sharing a database.
 */
async function fundedWallet(phrase: string, template: DescriptorTemplate, amounts: number[]) {
  const { wallet, database } = await openWallet(local.path(`${template}-${walletCount++}.sqlite`), phrase, template);
  local.track(database);
  const outputs = [];
  for (const sats of amounts) outputs.push({ address: (await wallet.nextExternalAddress()).address, sats });
  // One output per transaction gives one txid per amount, so the lookup below can go by txid
  // alone; two amounts in one transaction would both resolve to the same coin.
  const txids = await local.chain().fundMany(outputs, { outputsPerTx: 1 });
  await syncWallet(wallet, local.client(), local.headers());
  const utxos = await wallet.unspent();
  return { wallet, coins: txids.map((txid) => utxos.find((u) => u.txid === txid)!) };
}

describe('paying from the wallet through the local chain', () => {
  it.each([
    ['P2WPKH', 'bip84', VECTOR_PHRASES[4]],
    ['P2SH-P2WPKH', 'bip49', VECTOR_PHRASES[5]],
    ['P2PKH', 'bip44', VECTOR_PHRASES[6]],
  ] as const)(
    '%s: a must-spend coin too small for the payment is topped up, pays the rate, the node accepts and confirms it',
    async (_name, template, phrase) => {
      const { wallet, coins } = await fundedWallet(phrase, template, [100_000, 60_000]);
      const [large, small] = coins;

      // The named coin holds 60,000 sat and the payment needs 120,000 plus the fee, so the builder
      // has to add the 100,000 coin, for 160,000 in total.
      const built = await wallet.buildTransaction({
        recipients: [{ script: RECIPIENT, amount: 120_000n }],
        mustSpend: [{ txid: small.txid, vout: small.vout }],
        feeRate: 2,
      });
      const inputs = Array.from({ length: built.psbt.inputsLength }, (_, i) => built.psbt.getInput(i));
      expect(inputs.map((input) => `${hex.encode(input.txid!)}:${input.index}`).sort()).toEqual(
        [`${large.txid}:${large.vout}`, `${small.txid}:${small.vout}`].sort(),
      );
      expect(wallet.sign(built.psbt)).toEqual({ signedInputs: 2, finalized: true });
      // Fee and size of what goes on the wire: at least the rate, and less than one vbyte's worth over it per input.
      const raw = extractTransaction(built.psbt);
      // Worked out again from the wire bytes, inputs minus outputs, so that built.fee is checked
      // against the real transaction.
      const fee = 160_000n - RawTx.decode(raw).outputs.reduce((sum, output) => sum + output.amount, 0n);
      const vsize = BigInt(measuredVsize(raw));
      expect(fee).toBe(built.fee);
      expect(fee >= 2n * vsize).toBe(true);
      // With two inputs at 2 sat/vB the excess must stay under 4 sat: at 200 vbytes a fee of 403
      // passes and 404 fails.
      expect(fee - 2n * vsize).toBeLessThan(2n * 2n);
      const txid = await broadcastPsbt(local.client(), built.psbt);
      expect(local.chain().mempoolHas(txid)).toBe(true);

      await syncWallet(wallet, local.client(), local.headers());
      const change = 160_000n - 120_000n - built.fee;
      expect(await wallet.balance()).toEqual({ confirmed: 0n, ownPending: change, foreignPending: 0n, immature: 0n });
      // Sent counts the full value of the spent coins, so sent minus received is the 120,000
      // payment plus the fee.
      expect((await wallet.transactions()).find((t) => t.txid === txid)).toEqual({
        txid,
        received: change,
        sent: 160_000n,
        fee: built.fee,
      });

      // Mining moves the change from own pending to confirmed; stopping at one block makes the
      // payment's height equal the tip.
      await local.chain().mine(1);
      expect(local.chain().txConfirmations(txid)).toBe(1);
      await syncWallet(wallet, local.client(), local.headers());
      expect(await wallet.balance()).toEqual({ confirmed: change, ownPending: 0n, foreignPending: 0n, immature: 0n });
      expect((await wallet.transactions()).find((t) => t.txid === txid)?.confirmation?.height).toBe(
        local.chain().tipHeight(),
      );
      expect(await wallet.unspent()).toEqual([
        expect.objectContaining({ txid, value: change, keychain: 'internal', index: 0 }),
      ]);
    },
  );

  it('sweeps chosen coins to a drain target with no change output', async () => {
    const { wallet, coins } = await fundedWallet(VECTOR_PHRASES[7], 'bip84', [30_000, 40_000, 50_000]);
    const chosen = coins.slice(0, 2);
    // With no recipients, drainTo takes what the chosen coins hold after the fee: 30,000 + 40,000
    // less the fee. The 50,000 coin is not named and must stay in the wallet.
    const built = await wallet.buildTransaction({
      recipients: [],
      mustSpend: chosen.map(({ txid, vout }) => ({ txid, vout })),
      feeRate: 3,
      drainTo: RECIPIENT,
    });
    expect(built.psbt.inputsLength).toBe(2);
    expect(built.psbt.outputsLength).toBe(1);
    expect(built.psbt.getOutput(0).amount).toBe(70_000n - built.fee);
    wallet.sign(built.psbt);
    const txid = await broadcastPsbt(local.client(), built.psbt);
    await syncWallet(wallet, local.client(), local.headers());
    expect(await wallet.balance()).toMatchObject({ confirmed: 50_000n, ownPending: 0n, foreignPending: 0n });
    expect((await wallet.transactions()).find((t) => t.txid === txid)).toMatchObject({
      received: 0n,
      sent: 70_000n,
      fee: built.fee,
    });
  });

  it('a wallet without a change descriptor sends its change to a fresh external address, counted as own pending', async () => {
    const database = await openDatabase(local.path('single.sqlite'));
    local.track(database);
    const { descriptor } = signingDescriptors(VECTOR_PHRASES[9], 'bip84', 'regtest');
    const wallet = await Wallet.create({ descriptor, network: 'regtest', database });
    expect(wallet.keychains()).toEqual(['external']);
    await local.chain().fundMany([{ address: (await wallet.nextExternalAddress()).address, sats: 90_000 }]);
    await syncWallet(wallet, local.client(), local.headers());

    const built = await wallet.buildTransaction({ recipients: [{ script: RECIPIENT, amount: 30_000n }], feeRate: 1 });
    // Funding took external index 0 through nextExternalAddress, so the change lands on index 1;
    // reusing the funded address would fail here.
    expect(built.change).toMatchObject({ keychain: 'external', index: 1 });
    wallet.sign(built.psbt);
    const txid = await broadcastPsbt(local.client(), built.psbt);
    await syncWallet(wallet, local.client(), local.headers());
    expect(await wallet.balance()).toMatchObject({
      confirmed: 0n,
      ownPending: 60_000n - built.fee,
      foreignPending: 0n,
    });
    expect((await wallet.transactions()).find((t) => t.txid === txid)).toMatchObject({ sent: 90_000n, fee: built.fee });
  });

  it('a coin held back as unspendable is never chosen, even as the only one large enough; named, it is spent', async () => {
    const { wallet, coins } = await fundedWallet(VECTOR_PHRASES[10], 'bip84', [200_000, 40_000, 30_000]);
    const [large, ...small] = coins;
    const unspendable = [{ txid: large.txid, vout: large.vout }];
    const pay = (amount: bigint) => ({ recipients: [{ script: RECIPIENT, amount }], feeRate: 2, unspendable });

    // Without the held coin 70,000 sat remain, short of 100,000, so the build must fail rather
    // than fall back on it.
    await expect(wallet.buildTransaction(pay(100_000n))).rejects.toMatchObject({ kind: 'insufficient_spendable' });
    // 50,000 is more than either small coin holds, so both have to be spent.
    const built = await wallet.buildTransaction(pay(50_000n));
    const spent = Array.from({ length: built.psbt.inputsLength }, (_, i) => built.psbt.getInput(i));
    expect(spent.map((input) => `${hex.encode(input.txid!)}:${input.index}`).sort()).toEqual(
      small.map((coin) => `${coin.txid}:${coin.vout}`).sort(),
    );
    wallet.sign(built.psbt);
    const txid = await broadcastPsbt(local.client(), built.psbt);
    await syncWallet(wallet, local.client(), local.headers());
    // The list also holds the payment's change, hence a check for containment instead of equality.
    expect(await wallet.unspent()).toEqual(
      expect.arrayContaining([expect.objectContaining({ txid: large.txid, vout: large.vout })]),
    );
    expect(local.chain().mempoolHas(txid)).toBe(true);

    // The coin is now in both lists, and mustSpend wins. Its 200,000 sat cover the payment alone,
    // so one input is enough.
    const named = await wallet.buildTransaction({ ...pay(100_000n), mustSpend: unspendable });
    expect(named.psbt.inputsLength).toBe(1);
    expect(hex.encode(named.psbt.getInput(0).txid!)).toBe(large.txid);
  });

  it('a transaction with a corrupted signature is refused by the node', async () => {
    const { wallet } = await fundedWallet(VECTOR_PHRASES[8], 'bip84', [80_000]);
    const built = await wallet.buildTransaction({ recipients: [{ script: RECIPIENT, amount: 50_000n }], feeRate: 2 });
    wallet.sign(built.psbt);
    const signed = RawTx.decode(extractTransaction(built.psbt));
    // The first witness item of a P2WPKH input is the signature. Editing a copy keeps the flipped
    // bit out of any bytes shared with the PSBT, which is broadcast intact below.
    const signature = Uint8Array.from(signed.witnesses![0][0]);
    signed.witnesses![0][0] = signature;
    // Four header bytes come before r, so index 10 is its seventh byte and the length fields keep
    // their values.
    signature[10] ^= 0x01; // inside r: the DER form stays valid, the signature does not
    const corrupted = hex.encode(RawTx.encode(signed));
    await expect(broadcast(local.client(), corrupted)).rejects.toThrow(
      /rejected by network rules[\s\S]*script-verify-flag/,
    );
    // A segwit txid leaves out the witness, so the corrupted copy has this same txid and would be
    // found here had the node taken it.
    expect(local.chain().mempoolHas(built.txid)).toBe(false);
    // The same transaction with its signature intact is accepted.
    expect(await broadcastPsbt(local.client(), built.psbt)).toBe(built.txid);
    expect(local.chain().mempoolHas(built.txid)).toBe(true);
  });
});
