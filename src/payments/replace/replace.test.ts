/*
 * Runs bumps and cancels of pending payments against a local chain, through the same controllers
 * the screens use. A test sends a payment at 1 sat/vB, takes it through `ReplaceController` to a
 * request, gives that request to `ReplaceReviewController`, and checks the node's mempool, the
 * balance and the lists. The tests share one wallet and its coins, so each of them mines a block
 * and syncs to settle its payments before the next. The last group needs no chain: it checks which
 * message an error turns into.
 */
import { RawTx } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { RawElectrumClient } from '../../../tools/regtest/rawElectrumClient';
import { startDroppingRelay, type DroppingRelay } from '../../../test/support/droppingRelay';
import { sendThroughReview } from '../../../test/support/sentPayment';
import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../../test/support/paymentFixture';
import { BroadcastRefusal } from '../../engine/broadcastRefusal';
import { SPENDABLE_COINS_SHORT_MESSAGE } from '../../engine/classifyEngineError';
import { AppError } from '../../lib/appError';
import { REPLACE_NOT_SIGNALLING, REPLACE_RATE_TOO_LOW, REPLACE_SPENT } from '../../engine/replacement';
import { SendReviewController } from '../review/sendReviewController';
import { OUTCOME_UNKNOWN_MESSAGE, type ReviewDialogs } from '../review/transactionReview';
import { ReplaceController, type ReplaceNavigation, type ReplaceRequest } from './replaceController';
import { ReplaceReviewController } from './replaceReviewController';
import {
  CONFIRMED_MESSAGE,
  NOT_RELAYED_MESSAGE,
  NOT_SENT_BY_WALLET_MESSAGE,
  NOT_SIGNALLING_MESSAGE,
  SPENT_MESSAGE,
  UNKNOWN_MESSAGE,
  classifyReplaceError,
  rateTooLowMessage,
} from './replaceTexts';

// Holds for the hooks as well as the tests; starting the chain and mining would not reliably fit
// into Jest's default of five seconds.
jest.setTimeout(240_000);

const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
/**
 * The output script of the same address: version 0, a push of 20 bytes, then the key hash. Decoded
 * outputs carry scripts and not addresses, so they are compared with this.
 */
const DESTINATION_SCRIPT = '0014751e76e8199196d454941c45d1b3a323f1433bd6';

/**
 * Keeps the requests and answers false, as if the review was left without sending. The screen
 * therefore stays open, and the test carries the request into a review of its own.
 */
class ScriptedNavigation implements ReplaceNavigation {
  readonly requests: ReplaceRequest[] = [];
  async review(request: ReplaceRequest) {
    this.requests.push(request);
    return false;
  }
  close() {}
}

describe('bumping and cancelling a pending payment on the local chain', () => {
  let fixture: PaymentFixture;
  let relay: DroppingRelay;
  let payer: TestWallet;
  // No passphrase and no consent to go outside Tor: the sends below succeed with these answers, so
  // they do not depend on the user being asked.
  const dialogs: ReviewDialogs = {
    askPassphrase: async () => null,
    askOutsideTor: async () => 'cancel' as const,
    notify: () => undefined,
  };
  const disposables: { dispose(): void }[] = [];

  beforeAll(async () => {
    // The relay is started inside the callback because it needs the chain's server address, and
    // the fixture needs the relay's address in its place. Wallet traffic then passes through the
    // relay, which can count and drop it.
    fixture = await startPaymentFixture('kestrava-replace-', {
      electrumUrl: async (chain) => (relay = await startDroppingRelay(chain.electrumUrl)).url,
    });
    payer = await fixture.addWallet({ nickname: 'Daily', passphrase: 'sealed with the phrase' });
    // Several amounts, so that later tests still find coins and a bump has others to draw on.
    await fixture.fund(payer.record, [200_000, 150_000, 120_000, 100_000]);
    // Keyed by target in blocks, in sat/vB. `prepare` types its own rate over the target the
    // screen picks from these.
    fixture.setFeeRates({ 18: 3, 6: 8, 2: 20 });
  });

  afterEach(() => {
    // splice empties the list as it hands the items over, so no controller is disposed again after
    // the next test.
    disposables.splice(0).forEach((item) => item.dispose());
    // A fault armed by a test that failed early must not hit the next one.
    relay.clearFaults();
  });

  afterAll(async () => {
    // Either one may be unset when the setup failed; the optional calls keep that first error from
    // being covered by a second.
    await relay?.close();
    await fixture?.stop();
  });

  // A function, because `payer` is set in beforeAll, after this line has run.
  const walletId = () => payer.record.walletId;

  /** A payment at 1 sat/vB through the send review, synced into the wallet. */
  const lowFeePayment = (amountSats: bigint) =>
    sendThroughReview(fixture.services, {
      wallet: payer.record,
      address: DESTINATION,
      amountSats,
      feeRate: 1,
      coins: null,
    });

  function openScreen(txid: string, kind: 'bump' | 'cancel') {
    const navigation = new ScriptedNavigation();
    const screen = new ReplaceController(fixture.services, payer.record, txid, kind, navigation);
    disposables.push(screen);
    return { screen, navigation };
  }

  /** The screen opened on `txid` with a custom rate, up to the request it hands to the review. */
  async function prepare(txid: string, kind: 'bump' | 'cancel', rate: number): Promise<ReplaceRequest> {
    const { screen, navigation } = openScreen(txid, kind);
    // Must finish before `review`: while the payment or the fees are loading, a review request is
    // ignored without a problem being set, and `requests[0]` would be undefined.
    await screen.start();
    expect(screen.state.value.loadProblem).toBeNull();
    screen.editCustomRate(String(rate));
    await screen.review();
    expect(screen.state.value.problem).toBeNull();
    return navigation.requests[0];
  }

  // Leaves the review unstarted, so a test can choose what happens between opening, building and
  // signing.
  function openReview(request: ReplaceRequest): ReplaceReviewController {
    const review = new ReplaceReviewController(fixture.services, request, dialogs);
    disposables.push(review);
    return review;
  }

  /** Mempool transactions spending any input of `txid` as it was sent. */
  async function spendersOfInputsOf(raw: string): Promise<string[]> {
    // Inputs are compared as `txid:index`. The raw transaction has to be fetched before the
    // replacement goes out, since the node drops the replaced one from its mempool.
    const inputs = RawTx.decode(hex.decode(raw)).inputs.map((input) => `${hex.encode(input.txid)}:${input.index}`);
    return fixture.chain
      .mempoolTxids()
      .filter((txid) => fixture.chain.mempoolInputs(txid).some((outpoint) => inputs.includes(outpoint)));
  }

  // Pairs of txid and replaced flag. Replaced payments are left out unless asked for.
  const listed = async (withReplaced = false) =>
    (await fixture.services.engine.transactionsForWallet(walletId(), 0, withReplaced)).map((tx) => [
      tx.txid,
      tx.replaced,
    ]);

  test('a 1 sat/vB payment bumped to 5 sat/vB: the node takes it in place of the first; balance and lists follow at once; history keeps the first as replaced', async () => {
    const { chain, services } = fixture;
    const firstTxid = await lowFeePayment(60_000n);
    const request = await prepare(firstTxid, 'bump', 5);
    expect(request.payment).toMatchObject({
      txid: firstTxid,
      minimumRate: 2,
      recipients: [{ address: DESTINATION, amountSats: 60_000n }],
    });
    // The fee is a whole number of satoshis over a whole size, so the real rate can lie a little
    // above the 1 asked for; a range is checked instead of equality.
    expect(request.payment.feeRate).toBeGreaterThanOrEqual(1);
    expect(request.payment.feeRate).toBeLessThan(2);
    // Taken after the first payment, so its amount and fee are already gone and the bump may
    // change the balance by the fee difference alone.
    const balanceBefore = await services.engine.walletBalance(walletId());
    await services.labels.setLabel(walletId(), 'tx', firstTxid, 'Rent for May');

    const review = openReview(request);
    await review.start();
    expect(review.state.value).toMatchObject({ loading: false, problem: null, hasPsbt: true });
    // The change is large enough to carry the higher fee, so no further coin comes in.
    expect(review.addedInputs).toBe(0);
    const fee = review.state.value.fee!;
    await review.confirmAndSign();
    const bumpTxid = review.state.value.txid!;
    expect(review.state.value).toMatchObject({ sent: true, problem: null });
    expect(chain.mempoolHas(bumpTxid)).toBe(true);
    expect(chain.mempoolHas(firstTxid)).toBe(false);
    const onChain = chain.mempoolFee(bumpTxid)!;
    expect(onChain.fee).toBe(Number(fee));
    // The first bound is the rate that was asked for, the second the node's replacement rule: the
    // old fee plus 1 sat/vB for the new size. At 141 vB and an old fee of 141 sats these are 705
    // and 282.
    expect(onChain.fee).toBeGreaterThanOrEqual(5 * onChain.vsize);
    expect(onChain.fee).toBeGreaterThanOrEqual(Number(request.payment.fee) + onChain.vsize);
    // The label follows the payment to its replacement; the replaced one keeps its own.
    const labels = await services.labels.read(walletId());
    expect([labels.labelOf('tx', bumpTxid), labels.labelOf('tx', firstTxid)]).toEqual(['Rent for May', 'Rent for May']);
    expect(review.state.value).toMatchObject({ label: 'Rent for May', labelSaved: true });

    // before any sync
    expect(await listed()).toContainEqual([bumpTxid, false]);
    expect((await listed()).map(([txid]) => txid)).not.toContain(firstTxid);
    expect(await listed(true)).toContainEqual([firstTxid, true]);
    // With an old fee of 141 and a new one of 705 the balance would fall by 564. Had both payments
    // been counted, the 60,000 sats would be missing twice.
    expect(await services.engine.walletBalance(walletId())).toBe(balanceBefore - (fee - request.payment.fee));
    const home = await services.engine.transactions(0);
    expect(home.map((tx) => tx.txid)).not.toContain(firstTxid);

    // The same lists again after a sync: what the server reports must neither bring the first
    // payment back nor wipe it from the history.
    await services.engine.sync();
    expect((await listed()).map(([txid]) => txid)).not.toContain(firstTxid);
    expect(await listed(true)).toContainEqual([firstTxid, true]);
    await chain.mine(1);
    await services.engine.sync();
    expect(chain.txConfirmations(bumpTxid)).toBe(1);
    expect(await listed(true)).toContainEqual([firstTxid, true]);
    const outputs = RawTx.decode(hex.decode(await chainTransaction(bumpTxid))).outputs;
    // The recipient still gets exactly the first amount, so the higher fee came out of the change.
    expect(outputs.map((o) => [hex.encode(o.script), o.amount])).toContainEqual([DESTINATION_SCRIPT, 60_000n]);
  });

  /** The raw transaction as the chain's own server has it. */
  async function chainTransaction(txid: string): Promise<string> {
    // Goes to the chain's server directly and not through the relay, so armed faults do not touch
    // this call.
    const client = await RawElectrumClient.connect(fixture.chain.electrumUrl);
    try {
      // The await is needed: returning the bare promise would run the finally block first and
      // close the connection before the answer.
      return await client.call('blockchain.transaction.get', txid);
    } finally {
      client.close();
    }
  }

  test('a cancel pays everything back to the wallet: once it confirms, only the fees have left', async () => {
    const { chain, services } = fixture;
    // Taken before the first payment, unlike in the bump test, because here its amount has to come
    // back as well.
    const before = await services.engine.walletBalance(walletId());
    const firstTxid = await lowFeePayment(30_000n);
    const request = await prepare(firstTxid, 'cancel', 4);
    const review = openReview(request);
    await review.start();
    await review.confirmAndSign();
    const cancelTxid = review.state.value.txid!;
    expect(review.cancelAddress).not.toBeNull();
    expect(chain.mempoolHas(firstTxid)).toBe(false);
    const outputs = RawTx.decode(hex.decode(await chainTransaction(cancelTxid))).outputs;
    // A single output: the recipient is gone and nothing is split off as separate change.
    expect(outputs).toHaveLength(1);
    await chain.mine(1);
    await services.engine.sync();
    // Only the cancel's fee is missing. The first payment never confirmed, so its fee was never
    // paid.
    expect(await services.engine.walletBalance(walletId())).toBe(before - review.state.value.fee!);
  });

  test('two taps on "Confirm & Sign" send one replacement', async () => {
    const firstTxid = await lowFeePayment(20_000n);
    const raw = await chainTransaction(firstTxid);
    const review = openReview(await prepare(firstTxid, 'bump', 6));
    await review.start();
    // The relay counts across all tests, so the number before the taps is subtracted.
    const broadcasts = relay.broadcasts;
    // Both calls start before either has finished; one after the other would not test the overlap.
    await Promise.all([review.confirmAndSign(), review.confirmAndSign()]);
    expect(relay.broadcasts - broadcasts).toBe(1);
    expect(await spendersOfInputsOf(raw)).toEqual([review.state.value.txid]);
    await fixture.chain.mine(1);
    await fixture.services.engine.sync();
  });

  test('a dropped broadcast answer: the bump stays pending, is never signed again, the first is out of the balance at once and, after a new start, cannot be bumped a second time', async () => {
    const { services } = fixture;
    const firstTxid = await lowFeePayment(25_000n);
    const raw = await chainTransaction(firstTxid);
    const review = openReview(await prepare(firstTxid, 'bump', 7));
    await review.start();
    // The node still receives the transaction, as the spender found below shows; what gets lost is
    // the answer to the wallet.
    relay.dropNextBroadcastAnswer();
    await review.confirmAndSign();
    expect(review.state.value).toMatchObject({ sent: false, hasPsbt: false, problem: OUTCOME_UNKNOWN_MESSAGE });
    // A second press after the unknown outcome. A newly signed replacement could pay twice over in
    // fees or conflict with the first, so one spender must remain, the one already out.
    await review.confirmAndSign();
    expect(relay.broadcasts).toBeGreaterThan(0);
    const spenders = await spendersOfInputsOf(raw);
    expect(spenders).toHaveLength(1);
    expect(spenders[0]).not.toBe(firstTxid);
    expect((await listed()).map(([txid]) => txid)).not.toContain(firstTxid);
    // The bump is remembered by its txid although no answer confirmed it, and that txid is the one
    // in the mempool.
    expect(services.unansweredBroadcasts.of(walletId()).map((payment) => payment.txid)).toEqual(spenders);
    // As after a restart: the wallet read again from its file still counts the bump, not the first.
    services.walletLoader.unloadFromEngine(walletId());
    const stale = openScreen(firstTxid, 'bump').screen;
    await stale.start();
    // The reloaded wallet no longer holds the first payment, so the screen cannot find it and
    // offers no second bump.
    expect(stale.state.value.loadProblem).toBe(UNKNOWN_MESSAGE);
    expect((await listed()).map(([txid]) => txid)).toContain(spenders[0]);
    // Asking again finds the bump on the server and takes it off the list of unanswered ones.
    await services.unansweredBroadcasts.checkAgain(walletId(), spenders[0]);
    expect(services.unansweredBroadcasts.of(walletId())).toEqual([]);
    await fixture.chain.mine(1);
    await services.engine.sync();
  });

  test('a review left open while the payment confirms signs nothing: the rebuild refuses it', async () => {
    const firstTxid = await lowFeePayment(15_000n);
    const review = openReview(await prepare(firstTxid, 'bump', 5));
    await review.start();
    // The transaction was built while the payment was still pending, so the refusal below comes
    // from the rebuild at signing and not from the first build.
    expect(review.state.value.hasPsbt).toBe(true);
    await fixture.chain.mine(1);
    await fixture.services.engine.sync();
    const broadcasts = relay.broadcasts;
    await review.confirmAndSign();
    // Refused before anything was sent, not turned down by the node afterwards.
    expect(relay.broadcasts).toBe(broadcasts);
    expect(review.state.value).toMatchObject({ sent: false, hasPsbt: false, problem: CONFIRMED_MESSAGE });
    const { screen } = openScreen(firstTxid, 'cancel');
    await screen.start();
    expect(screen.state.value.loadProblem).toBe(CONFIRMED_MESSAGE);
  });

  test('a coin marked Do not spend is never added to pay a bump; released, it pays', async () => {
    const { services } = fixture;
    // Largest first, so the payment can be cut to fit one coin. The difference is a bigint and
    // must become a number for the comparator.
    const coins = (await services.engine.listUtxos(walletId())).sort((a, b) => Number(b.amountSats - a.amountSats));
    // A payment that leaves little change, so that a bump at 40 sat/vB needs another coin.
    const firstTxid = await lowFeePayment(coins[0].amountSats - 2_000n);
    // Leaves out the payment's own change; what remains are the coins a bump could add.
    const others = (await services.engine.listUtxos(walletId())).filter((coin) => coin.txid !== firstTxid);
    // Without another coin the shortage below would appear even if freezing had no effect.
    expect(others.length).toBeGreaterThan(0);
    for (const coin of others) await services.labels.setFrozen(walletId(), `${coin.txid}:${coin.vout}`, true);
    // The payment left 2,000 sats for fee and change. At 40 sat/vB that covers 50 vB, less than a
    // payment with one input takes, so the bump cannot do without another coin.
    const frozen = openReview(await prepare(firstTxid, 'bump', 40));
    await frozen.start();
    expect(frozen.state.value).toMatchObject({ hasPsbt: false, problem: SPENDABLE_COINS_SHORT_MESSAGE });
    for (const coin of others) await services.labels.setFrozen(walletId(), `${coin.txid}:${coin.vout}`, false);
    const released = openReview(await prepare(firstTxid, 'bump', 40));
    await released.start();
    // The same payment at the same rate now builds with one more coin, so the frozen marks alone
    // caused the shortage.
    expect(released.addedInputs).toBe(1);
    await released.confirmAndSign();
    expect(fixture.chain.mempoolHas(released.state.value.txid!)).toBe(true);
    await fixture.chain.mine(1);
    await services.engine.sync();
  });

  test('the screen refuses an incoming payment and a rate below the lowest the rules allow', async () => {
    const other = await fixture.addWallet({ nickname: 'Other' });
    await fixture.fund(other.record, [80_000]);
    // A second wallet pays the first, which gives the first a pending payment it did not send.
    const sendToPayer = new SendReviewController(
      fixture.services,
      {
        wallet: other.record,
        address: await fixture.services.engine.newReceiveAddress(walletId()),
        amountSats: 10_000n,
        feeRate: 1,
        coins: null,
      },
      dialogs,
    );
    disposables.push(sendToPayer);
    await sendToPayer.start();
    await sendToPayer.confirmAndSign();
    // Lets the receiving wallet learn of the payment; otherwise the screen would refuse it as
    // unknown and not as incoming.
    await fixture.services.engine.sync();
    const incoming = openScreen(sendToPayer.state.value.txid!, 'bump').screen;
    await incoming.start();
    expect(incoming.state.value.loadProblem).toBe(NOT_SENT_BY_WALLET_MESSAGE);

    const firstTxid = await lowFeePayment(12_000n);
    const { screen, navigation } = openScreen(firstTxid, 'bump');
    await screen.start();
    // A rate of 1 is below the lowest allowed, 2, which the message names. The refusal falls on
    // the screen, so no request reaches the review.
    screen.editCustomRate('1');
    await screen.review();
    expect(screen.state.value.problem).toBe(rateTooLowMessage(2));
    expect(navigation.requests).toEqual([]);
    await fixture.chain.mine(1);
    await fixture.services.engine.sync();
  });
});

describe('replacement refusals as the user reads them', () => {
  // Two node errors begin with the same "insufficient fee" and differ in what follows: too little
  // extra for relay speaks of the fee, while less than the conflicting transactions means that
  // others spend from the payment.
  it.each([
    ['the engine: not signalling', new AppError(REPLACE_NOT_SIGNALLING, 'x'), NOT_SIGNALLING_MESSAGE],
    ['the engine: spent by others', new AppError(REPLACE_SPENT, 'x'), SPENT_MESSAGE],
    ['the engine: rate too low', new AppError(REPLACE_RATE_TOO_LOW, 'x'), rateTooLowMessage(3)],
    [
      'the node: not signalling',
      new BroadcastRefusal('txn-mempool-conflict: a does not signal'),
      NOT_SIGNALLING_MESSAGE,
    ],
    [
      'the node: too little fee',
      new BroadcastRefusal('insufficient fee: rejecting replacement b, not enough additional fees to relay; 3 < 140'),
      NOT_RELAYED_MESSAGE,
    ],
    [
      'the node: descendants of others',
      new BroadcastRefusal('insufficient fee: rejecting replacement c, less fees than conflicting txs; 500 < 900'),
      SPENT_MESSAGE,
    ],
    [
      'the node: too many evicted',
      new BroadcastRefusal('too many potential replacements: rejecting replacement d'),
      SPENT_MESSAGE,
    ],
  ])('%s', (_name, error, message) => {
    // The 3 is the lowest allowed rate, which shows up in the message for a rate that is too low.
    expect(classifyReplaceError(error, 3).message).toBe(message);
  });
});
