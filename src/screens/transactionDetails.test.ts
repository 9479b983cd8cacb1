import { BitcoinTx } from '../engine/engineRecords';
import { hexToBytes } from '@noble/hashes/utils.js';
import { Address, OutScript, Transaction } from '@scure/btc-signer';
import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../test/support/paymentFixture';
import { RawElectrumClient } from '../../tools/regtest/rawElectrumClient';
import {
  DETAILS_PENDING_TEXT,
  DETAILS_REPLACED_TEXT,
  UNKNOWN_ADDRESS_TEXT,
  transactionDetailsText,
} from './transactionDetailsText';

jest.setTimeout(120_000);

const PAYEE = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const TESTNET = { bech32: 'tb', pubKeyHash: 0x6f, scriptHash: 0xc4, wif: 0xef };

/** The transaction as an independent decoder reads it from the server's raw bytes. */
async function rawOf(client: RawElectrumClient, txid: string) {
  const tx = Transaction.fromRaw(hexToBytes(await client.call('blockchain.transaction.get', txid)), {
    allowUnknownOutputs: true,
  });
  const outputs = Array.from({ length: tx.outputsLength }, (_, i) => tx.getOutput(i));
  return {
    vsize: tx.vsize,
    inputs: Array.from({ length: tx.inputsLength }, (_, i) => tx.getInput(i)),
    outputs: outputs.map((o) => ({ address: Address(TESTNET).encode(OutScript.decode(o.script!)), value: o.amount! })),
  };
}

describe('transaction details', () => {
  let fixture: PaymentFixture;
  let wallet: TestWallet;
  let client: RawElectrumClient;

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-details-');
    wallet = await fixture.addWallet();
    await fixture.fund(wallet.record, [90_000]);
    await fixture.services.walletLoader.ensureLoadedPrivate(wallet.record, null);
    client = await RawElectrumClient.connect(fixture.chain.electrumUrl);
  });

  afterAll(async () => {
    client?.close();
    await fixture?.stop();
  });

  test('a payment: fee, rate, confirmations and every address match the raw transaction', async () => {
    const { engine } = fixture.services;
    const id = wallet.record.walletId;
    const [coin] = await engine.listUtxos(id);
    const built = await engine.buildUnsignedPsbt(30_000n, PAYEE, 2, null, id);
    const signed = engine.signPsbt(built.psbt, id);
    await engine.applyPending(id, signed);
    await engine.broadcastTransaction(signed, id);

    const pendingTx = (await engine.transactionsForWallet(id, 0)).find((tx) => tx.txid === signed.txid)!;
    const pending = await engine.transactionDetails(id, signed.txid);
    expect(pending!.confirmations).toBe(0);
    expect(transactionDetailsText(pendingTx, pending, 'sat', 'Wallet 1').lines).toContainEqual({
      label: 'Status',
      value: DETAILS_PENDING_TEXT,
    });

    await fixture.chain.mine(3);
    await engine.sync();
    const raw = await rawOf(client, signed.txid);
    const funding = await rawOf(client, coin.txid);
    const details = (await engine.transactionDetails(id, signed.txid))!;
    const fee = BigInt(coin.amountSats) - raw.outputs.reduce((sum, o) => sum + o.value, 0n);
    expect(details.vsize).toBe(raw.vsize);
    expect(details.fee).toBe(fee);
    expect(details.feeRate).toBe(Math.round((Number(fee) / raw.vsize) * 10) / 10);
    expect(details.confirmations).toBe(3);
    expect(raw.inputs.map((input) => input.index)).toEqual([coin.vout]);
    expect(details.inputs).toEqual([
      { address: funding.outputs[coin.vout].address, value: BigInt(coin.amountSats), mine: true },
    ]);
    expect(details.outputs.map(({ address, value }) => ({ address, value }))).toEqual(raw.outputs);
    expect(details.outputs.map((o) => o.mine)).toEqual(raw.outputs.map((o) => o.address !== PAYEE));

    const tx = (await engine.transactionsForWallet(id, 0)).find((t) => t.txid === signed.txid)!;
    const text = transactionDetailsText(tx, details, 'sat', 'Wallet 1');
    expect(text.title).toBe('Sent');
    expect(text.lines).toEqual([
      { label: 'Amount', value: '-30000 SATs' },
      { label: 'Network fee', value: `${fee} SATs · ${details.feeRate} sat/vB` },
      { label: 'Status', value: '3 confirmations' },
      { label: 'Time', value: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
      { label: 'Wallet', value: 'Wallet 1' },
    ]);
    expect(text.to.map((party) => party.text)).toEqual(raw.outputs.map((o) => o.address));
  });

  test('a payment received from outside: inputs the wallet never saw are named so, and its fee is not guessed', async () => {
    const { engine } = fixture.services;
    const id = wallet.record.walletId;
    const received = (await engine.transactionsForWallet(id, 0)).find((tx) => tx.sats > 0n)!;
    const details = (await engine.transactionDetails(id, received.txid))!;
    const raw = await rawOf(client, received.txid);
    expect(details.fee).toBeNull();
    expect(details.inputs).toHaveLength(raw.inputs.length);
    expect(details.inputs.every((input) => input.address === null && !input.mine)).toBe(true);
    const text = transactionDetailsText(received, details, 'sat', null);
    expect(text.from.every((party) => party.text === UNKNOWN_ADDRESS_TEXT)).toBe(true);
    expect(text.lines.map((line) => line.label)).toEqual(['Amount', 'Status', 'Time']);
    expect(details.outputs.filter((o) => o.mine).map((o) => o.value)).toEqual([90_000n]);
  });
});

describe('transaction details of a wallet with several address types', () => {
  it.each([
    [[], undefined],
    [['bip44', 'bip84'], 'Legacy (BIP44) · Native segwit (BIP84)'],
  ])('the types %p show as %p', (scriptTypes, shown) => {
    const tx = new BitcoinTx('ab'.repeat(32), -5_000n, 1n, 300n, true, 'c'.repeat(32), scriptTypes);
    const lines = transactionDetailsText(tx, null, 'sat', null).lines;
    expect(lines.find((line) => line.label === 'Address type')?.value).toBe(shown);
  });
});

describe('the details of a payment a replacement took the place of', () => {
  test('its status reads Replaced, not Pending', () => {
    const replaced = new BitcoinTx('5e'.repeat(32), -10_200n, 0n, 200n, false, 'a'.repeat(32), [], true);
    expect(transactionDetailsText(replaced, null, 'sat', 'Wallet 1').lines).toContainEqual({
      label: 'Status',
      value: DETAILS_REPLACED_TEXT,
    });
  });
});
