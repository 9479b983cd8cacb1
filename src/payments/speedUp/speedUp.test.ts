import { RawTx } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { sendThroughReview } from '../../../test/support/sentPayment';
import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../../test/support/paymentFixture';
import { regtestFormOf } from '../../../tools/regtest/regtestAddress';
import { RawElectrumClient } from '../../../tools/regtest/rawElectrumClient';
import { BitcoinTx } from '../../engine/engineRecords';
import { TOR_BOOTSTRAPPING_MESSAGE } from '../../tor/torGuard';
import type { ReviewDialogs } from '../review/transactionReview';
import { offersSpeedUp } from '../../screens/speedUpOffer';
import { SpeedUpController, type SpeedUpNavigation } from './speedUpController';
import { SpeedUpReviewController, type SpeedUpRequest } from './speedUpReviewController';
import {
  CONFIRMED_MESSAGE,
  FROZEN_MESSAGE,
  SPENT_MESSAGE,
  TOO_SMALL_MESSAGE,
  rateNotHigherMessage,
} from './speedUpTexts';

jest.setTimeout(180_000);

const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';

/** Fee and virtual size of a transaction, from its raw bytes and those of the transactions it spends. */
async function measured(client: RawElectrumClient, txid: string): Promise<{ fee: bigint; vsize: number; raw: string }> {
  const raw: string = await client.call('blockchain.transaction.get', txid);
  const tx = RawTx.decode(hex.decode(raw));
  let inputs = 0n;
  for (const input of tx.inputs) {
    const previous = RawTx.decode(hex.decode(await client.call('blockchain.transaction.get', hex.encode(input.txid))));
    inputs += previous.outputs[input.index].amount;
  }
  const outputs = tx.outputs.reduce((total, output) => total + output.amount, 0n);
  const stripped = RawTx.encode({ ...tx, segwitFlag: false, witnesses: undefined }).length;
  return { fee: inputs - outputs, vsize: Math.ceil((3 * stripped + raw.length / 2) / 4), raw };
}

class ScriptedNavigation implements SpeedUpNavigation {
  readonly requests: SpeedUpRequest[] = [];
  readonly closed: boolean[] = [];
  async review(request: SpeedUpRequest) {
    this.requests.push(request);
    return false;
  }
  close(sent: boolean) {
    this.closed.push(sent);
  }
}

describe('speeding up a pending payment on the local chain', () => {
  let fixture: PaymentFixture;
  let payer: TestWallet;
  let client: RawElectrumClient;
  const notices: string[] = [];
  const dialogs: ReviewDialogs = {
    askPassphrase: async () => null,
    notify: (text) => notices.push(text),
    askOutsideTor: async () => 'cancel' as const,
  };
  const disposables: { dispose(): void }[] = [];

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-speed-up-');
    payer = await fixture.addWallet({ nickname: 'Daily', passphrase: 'sealed with the phrase' });
    await fixture.fund(payer.record, [200_000, 40_000]);
    fixture.setFeeRates({ 18: 3, 6: 8, 2: 20 });
    client = await RawElectrumClient.connect(fixture.chain.electrumUrl);
  });

  afterEach(() => {
    disposables.splice(0).forEach((item) => item.dispose());
    fixture.services.torEnabled = false;
    fixture.services.torStatus.set('stopped');
  });

  afterAll(async () => {
    client?.close();
    await fixture?.stop();
  });

  /** A payment at 1 sat/vB through the send review, synced into the wallet. */
  const lowFeePayment = (amountSats: bigint) =>
    sendThroughReview(fixture.services, {
      wallet: payer.record,
      address: DESTINATION,
      amountSats,
      feeRate: 1,
      coins: null,
    });

  /** The speed-up screen opened on `txid`, with the rate chosen, up to the request it hands to the review. */
  async function prepare(txid: string, choose: (screen: SpeedUpController) => void): Promise<SpeedUpRequest> {
    const navigation = new ScriptedNavigation();
    const screen = new SpeedUpController(fixture.services, payer.record, txid, navigation);
    disposables.push(screen);
    await screen.start();
    choose(screen);
    await screen.review();
    expect(screen.state.value.problem).toBeNull();
    return navigation.requests[0];
  }

  function openReview(request: SpeedUpRequest): SpeedUpReviewController {
    const review = new SpeedUpReviewController(fixture.services, request, dialogs);
    disposables.push(review);
    return review;
  }

  const pendingTx = (txid: string) => new BitcoinTx(txid, -1n, 0n, 0n, false, payer.record.walletId);

  test('a low-fee payment stays pending; after "Speed up" the mempool holds both at the chosen package rate; speeding up the child counts its pending parent; a block confirms all', async () => {
    const { chain, services } = fixture;
    const parentTxid = await lowFeePayment(60_000n);
    expect(chain.mempoolHas(parentTxid)).toBe(true);
    expect(chain.txConfirmations(parentTxid)).toBe(0);
    expect(await offersSpeedUp(services.engine, pendingTx(parentTxid))).toBe(true);

    const parent = await measured(client, parentTxid);
    expect(chain.mempoolFee(parentTxid)).toEqual({ fee: Number(parent.fee), vsize: parent.vsize });
    const request = await prepare(parentTxid, (screen) => {
      const state = screen.state.value;
      expect(state.subject).toMatchObject({ txid: parentTxid, fee: parent.fee, vsize: parent.vsize });
      expect(screen.currentRateText).toBe(`${(Number(parent.fee) / parent.vsize).toFixed(2)} sat/vB`);
      expect(state.choice).toBe(6);
      screen.choose(2);
    });
    expect(request.feeRate).toBe(20);

    // A second review of the same payment, opened before the first one signs.
    const late = openReview(request);
    await late.start();
    expect(late.confirmEnabled).toBe(true);

    const review = openReview(request);
    await review.start();
    expect(review.state.value).toMatchObject({ loading: false, problem: null, hasPsbt: true });
    await review.confirmAndSign();
    const { txid: childTxid, fee, sent } = review.state.value;
    expect(sent).toBe(true);
    expect(notices.at(-1)).toBe(`Sped up! txid: ${childTxid!.slice(0, 12)}…`);
    expect(services.recentBroadcasts.value.at(-1)).toMatchObject({
      txid: childTxid,
      sats: -fee!,
      fee,
      confirmed: false,
    });

    expect(chain.mempoolHas(parentTxid) && chain.mempoolHas(childTxid!)).toBe(true);
    const child = await measured(client, childTxid!);
    const childTx = RawTx.decode(hex.decode(child.raw));
    expect(childTx.inputs.map((input) => hex.encode(input.txid))).toEqual([parentTxid]);
    expect(childTx.outputs).toHaveLength(1);
    expect(child.fee).toBe(fee);
    expect(chain.mempoolFee(childTxid!)).toEqual({ fee: Number(child.fee), vsize: child.vsize });
    const packageRate = Number(parent.fee + child.fee) / (parent.vsize + child.vsize);
    expect(packageRate).toBeGreaterThanOrEqual(20);
    expect(packageRate).toBeLessThan(20.1);

    // The output is spent now: the other review finds so when it rebuilds before signing.
    await late.confirmAndSign();
    expect(late.state.value).toMatchObject({ sent: false, busy: false, problem: SPENT_MESSAGE });
    await services.engine.sync();
    expect(await offersSpeedUp(services.engine, pendingTx(parentTxid))).toBe(false);

    // The child itself sped up again: its pending parent counts in the package it has to lift.
    const again = await prepare(childTxid!, (screen) => {
      expect(screen.state.value.subject).toMatchObject({
        ancestors: 1,
        fee: parent.fee + child.fee,
        vsize: parent.vsize + child.vsize,
      });
      screen.editCustomRate('30');
    });
    const second = openReview(again);
    await second.start();
    await second.confirmAndSign();
    const grandchildTxid = second.state.value.txid!;
    const grandchild = await measured(client, grandchildTxid);
    const threeRate = Number(parent.fee + child.fee + grandchild.fee) / (parent.vsize + child.vsize + grandchild.vsize);
    expect(threeRate).toBeGreaterThanOrEqual(30);

    await chain.mine(1);
    for (const txid of [parentTxid, childTxid!, grandchildTxid]) expect(chain.txConfirmations(txid)).toBe(1);
    await services.engine.sync();
    expect(await offersSpeedUp(services.engine, pendingTx(grandchildTxid))).toBe(false);
  });

  test('an incoming payment is sped up with its fee read from the server; an output too small for the rate, or a rate not above the current one, is refused', async () => {
    const { chain, services, app } = fixture;
    const address = await services.engine.newReceiveAddress(payer.record.walletId);
    const incoming = await chain.fund(regtestFormOf(address), 4_000);
    await services.engine.sync();
    const node = chain.mempoolFee(incoming)!;

    const navigation = new ScriptedNavigation();
    const screen = new SpeedUpController(services, payer.record, incoming, navigation);
    disposables.push(screen);
    await screen.start();
    expect(screen.state.value.subject).toMatchObject({ fee: BigInt(node.fee), vsize: node.vsize });
    screen.editCustomRate('1');
    await screen.review();
    const current = (node.fee / node.vsize).toFixed(2);
    expect(screen.state.value.problem).toBe(rateNotHigherMessage(current));
    screen.editCustomRate('60');
    await screen.review();
    const review = openReview(navigation.requests[0]);
    await review.start();
    expect(review.state.value).toMatchObject({ loading: false, hasPsbt: false, problem: TOO_SMALL_MESSAGE });
    expect(
      app.console.lines.some((line) => line.startsWith('[speed-up-review] buildPsbt failed: speed_up_too_small')),
    ).toBe(true);

    screen.editCustomRate('4');
    await screen.review();
    const fair = navigation.requests[1];
    const sped = openReview(fair);
    await sped.start();
    await sped.confirmAndSign();
    expect(sped.state.value.sent).toBe(true);
    const child = await measured(client, sped.state.value.txid!);
    expect(Number(BigInt(node.fee) + child.fee) / (node.vsize + child.vsize)).toBeGreaterThanOrEqual(4);
    await chain.mine(1);
  });

  test('a child never spends an output marked Do not spend; with every output marked, no speed-up is offered', async () => {
    const { chain, services } = fixture;
    const walletId = payer.record.walletId;
    const address = regtestFormOf(await services.engine.newReceiveAddress(walletId));
    const [incoming] = await chain.fundMany(
      [
        { address, sats: 60_000 },
        { address, sats: 20_000 },
      ],
      { outputsPerTx: 2, confirm: false },
    );
    await services.engine.sync();
    const outputs = (await services.engine.listUtxos(walletId)).filter((coin) => coin.txid === incoming);
    const larger = outputs.find((coin) => coin.amountSats === 60_000n)!;
    const smaller = outputs.find((coin) => coin.amountSats === 20_000n)!;
    const mark = (coin: { txid: string; vout: number }, frozen: boolean) =>
      services.labels.setFrozen(walletId, `${coin.txid}:${coin.vout}`, frozen);
    await mark(larger, true);
    await mark(smaller, true);
    try {
      expect(await offersSpeedUp(services.engine, pendingTx(incoming))).toBe(false);
      const screen = new SpeedUpController(services, payer.record, incoming, new ScriptedNavigation());
      disposables.push(screen);
      await screen.start();
      expect(screen.state.value).toMatchObject({ subject: null, loadProblem: FROZEN_MESSAGE });

      await mark(smaller, false);
      expect(await offersSpeedUp(services.engine, pendingTx(incoming))).toBe(true);
      const review = openReview(await prepare(incoming, (ready) => ready.choose(2)));
      await review.start();
      await review.confirmAndSign();
      expect(review.state.value.sent).toBe(true);
      const child = RawTx.decode(hex.decode((await measured(client, review.state.value.txid!)).raw));
      expect(child.inputs.map((input) => `${hex.encode(input.txid)}:${input.index}`)).toEqual([
        `${incoming}:${smaller.vout}`,
      ]);
    } finally {
      await mark(larger, false);
      await mark(smaller, false);
    }
    await chain.mine(1);
  });

  test('a payment that confirmed before its review is refused and nothing is signed; with Tor on and not ready nothing is read', async () => {
    const { chain, services } = fixture;
    const parentTxid = await lowFeePayment(20_000n);
    const request = await prepare(parentTxid, (screen) => screen.choose(18));
    await chain.mine(1);
    const review = openReview(request);
    await review.start();
    expect(review.state.value).toMatchObject({ hasPsbt: false, problem: CONFIRMED_MESSAGE });
    await review.confirmAndSign();
    expect(review.state.value.sent).toBe(false);
    expect(chain.mempoolTxids()).toEqual([]);

    services.torEnabled = true;
    services.torStatus.set('starting');
    const screen = new SpeedUpController(services, payer.record, parentTxid, new ScriptedNavigation());
    disposables.push(screen);
    await screen.start();
    expect(screen.state.value).toMatchObject({ subject: null, loadProblem: TOR_BOOTSTRAPPING_MESSAGE });
    expect(screen.reviewEnabled).toBe(false);
  });
});
