/*
 * Funds several accounts of one phrase on a local chain, spends their coins in one transaction and
 * checks the result. The first account builds the payment and receives the change; the others lend
 * their coins and then sign with it. Each account must be funded and synced before its coins can
 * be offered, and synced again after mining before its balance means anything. The first test
 * sends its transaction to the node, while the second checks the signatures with bitcoinjs-lib and
 * tiny-secp256k1 instead.
 */
import * as bitcoin from 'bitcoinjs-lib';
import * as ecc from 'tiny-secp256k1';
import { RawTx } from '@scure/btc-signer';
import type { DescriptorTemplate } from '../../packages/wallet-engine/src/descriptors/templates';
import { deriveOutput } from '../../packages/wallet-engine/src/descriptors/derive';
import { extractTransaction } from '../../packages/wallet-engine/src/psbt';
import { syncWallet } from '../../packages/wallet-engine/src/sync/syncWallet';
import type { Wallet } from '../../packages/wallet-engine/src/wallet/wallet';
import { measuredVsize } from '../../packages/wallet-engine/test/support/walletFixture';
import { broadcastPsbt, openWallet, signingDescriptors, useLocalChain, VECTOR_PHRASES } from './walletTestKit';

/**
 * Comes from a different phrase entry than PHRASE, so the amount paid leaves the accounts and
 * their later balances show the change alone.
 */
const RECIPIENT = deriveOutput(signingDescriptors(VECTOR_PHRASES[3], 'bip84', 'regtest').descriptor, 0).script;
const PHRASE = VECTOR_PHRASES[7];

jest.setTimeout(120_000);
bitcoin.initEccLib(ecc);

const local = useLocalChain('kestrava-accounts-pay-');
/**
 * Shared by both tests, because each opens a bip84 wallet: the number keeps the database names
 * apart, bip84-0 in the first test and bip84-3 in the second.
 */
let walletCount = 0;

/** One account of PHRASE per template, each funded with one coin of the amount given. */
async function fundedAccounts(funding: [DescriptorTemplate, number][]): Promise<Wallet[]> {
  const accounts: Wallet[] = [];
  const outputs: { address: string; sats: number }[] = [];
  for (const [template, sats] of funding) {
    const { wallet, database } = await openWallet(local.path(`${template}-${walletCount++}.sqlite`), PHRASE, template);
    local.track(database);
    accounts.push(wallet);
    outputs.push({ address: (await wallet.nextExternalAddress()).address, sats });
  }
  // Funding has to come before the sync below, since the coins offered to the payment are read
  // from what each wallet has synced.
  await local.chain().fundMany(outputs, { outputsPerTx: 1 });
  for (const wallet of accounts) await syncWallet(wallet, local.client(), local.headers());
  return accounts;
}

/** A payment from the first account that must take coins of every account, signed by all of them. */
async function mixedPayment(accounts: Wallet[], amount: bigint, feeRate: number) {
  const [main, ...others] = accounts;
  // The other accounts' coins become one flat list for the builder. The first account's own coins
  // are not in it, as that account does the building.
  const otherCoins = (await Promise.all(others.map((wallet) => wallet.spendableCoins()))).flat();
  const built = await main.buildTransaction({ recipients: [{ script: RECIPIENT, amount }], feeRate, otherCoins });
  // Each account holds a single coin, so one signed input per account proves that no coin was left
  // out and that every account signed its own.
  expect(main.sign(built.psbt, others)).toEqual({ signedInputs: accounts.length, finalized: true });
  return built;
}

/** Fee from the raw transaction itself and the rate it pays, to within a vbyte per input of the one asked. */
function expectExactFee(raw: Uint8Array, spent: bigint, fee: bigint, feeRate: number): void {
  // Inputs carry no amounts in a raw transaction, so the caller gives their sum and the fee is
  // what the outputs leave of it.
  const tx = RawTx.decode(raw);
  expect(spent - tx.outputs.reduce((sum, output) => sum + output.amount, 0n)).toBe(fee);
  const vsize = BigInt(measuredVsize(raw));
  expect(fee >= BigInt(feeRate) * vsize).toBe(true);
  // The rate is a floor, and the excess stays below one vbyte per input: three inputs at 3 sat/vB
  // may overpay by at most 8 sat. The rate must be a whole number, because BigInt throws on a
  // fraction.
  expect(fee - BigInt(feeRate) * vsize).toBeLessThan(BigInt(feeRate * tx.inputs.length));
}

describe('one phrase, several accounts, one payment', () => {
  it('native segwit, nested segwit and legacy coins pay together at the exact rate; the node accepts and confirms it; change goes to the first account', async () => {
    const accounts = await fundedAccounts([
      ['bip84', 40_000],
      ['bip49', 50_000],
      ['bip44', 60_000],
    ]);
    // All three coins are needed: without the smallest, the other two give 110,000 sat, which is
    // less than the 130,000 to be paid.
    const built = await mixedPayment(accounts, 130_000n, 3);
    expect(built.psbt.inputsLength).toBe(3);
    const raw = extractTransaction(built.psbt);
    expectExactFee(raw, 150_000n, built.fee, 3);
    expect(built.change?.keychain).toBe('internal');

    const txid = await broadcastPsbt(local.client(), built.psbt);
    await local.chain().mine(1);
    expect(local.chain().txConfirmations(txid)).toBe(1);
    // Every account is synced again, not just the first, because the other two must also learn
    // that their coins are spent.
    for (const wallet of accounts) await syncWallet(wallet, local.client(), local.headers());
    const change = 150_000n - 130_000n - built.fee;
    const balances = await Promise.all(accounts.map((wallet) => wallet.balance()));
    // The first account ends with 20,000 sat less the fee and the others with nothing, which shows
    // both where the change went and that no coin stayed behind.
    expect(balances.map((balance) => balance.confirmed)).toEqual([change, 0n, 0n]);
  });

  it('a taproot coin and a native segwit coin pay together; both signatures verify under another library', async () => {
    // The local chain's node neither relays nor validates taproot spends, so this one is not sent.
    const accounts = await fundedAccounts([
      ['bip84', 30_000],
      ['bip86', 45_000],
    ]);
    // The larger coin of 45,000 sat cannot cover 60,000 alone, so the payment has to mix a taproot
    // input with a segwit v0 input.
    const built = await mixedPayment(accounts, 60_000n, 2);
    const raw = extractTransaction(built.psbt);
    expectExactFee(raw, 75_000n, built.fee, 2);

    const tx = bitcoin.Transaction.fromBuffer(Buffer.from(raw));
    // PSBT inputs stand in the same order as the transaction's, so index i names the same coin in
    // both.
    const spent = tx.ins.map((_, i) => built.psbt.getInput(i).witnessUtxo!);
    // A taproot signature hash commits to the scripts and amounts of all inputs, so both lists
    // must be complete and in input order even to check one signature.
    const scripts = spent.map((output) => Buffer.from(output.script));
    const values = spent.map((output) => output.amount);
    const kinds = tx.ins.map((input, i) => {
      const script = scripts[i];
      // 0x51 is OP_1, the version byte of a taproot output. A push length follows it, so the
      // 32-byte output key starts at byte 2.
      if (script[0] === 0x51) {
        // A single witness element means a key path spend: just the signature, with no script or
        // control block.
        expect(input.witness).toHaveLength(1);
        const hash = tx.hashForWitnessV1(i, scripts, values, bitcoin.Transaction.SIGHASH_DEFAULT);
        expect(ecc.verifySchnorr(hash, script.subarray(2), input.witness[0])).toBe(true);
        return 'taproot';
      }
      const [signature, publicKey] = input.witness;
      const { signature: compact, hashType } = bitcoin.script.signature.decode(signature);
      // For a P2WPKH input the hash is taken over the P2PKH script of the same key hash, not over
      // the output script itself. The hash follows the version and length bytes, hence the offset
      // of 2.
      const scriptCode = bitcoin.payments.p2pkh({ hash: script.subarray(2) }).output!;
      const hash = tx.hashForWitnessV0(i, scriptCode, values[i], hashType);
      expect(hashType).toBe(bitcoin.Transaction.SIGHASH_ALL);
      // Ties the key in the witness to the coin. Without this, a valid signature by an unrelated
      // key would pass the next check.
      expect(Buffer.from(bitcoin.crypto.hash160(publicKey))).toEqual(Buffer.from(script.subarray(2)));
      expect(ecc.verify(hash, publicKey, compact)).toBe(true);
      return 'segwit v0';
    });
    // Sorted because the order of the inputs is not part of what is tested; each kind must appear
    // once.
    expect(kinds.sort()).toEqual(['segwit v0', 'taproot']);
  });
});
