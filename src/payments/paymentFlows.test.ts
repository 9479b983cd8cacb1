import { startDroppingRelay, type DroppingRelay } from '../../test/support/droppingRelay';
import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../test/support/paymentFixture';
import type { BitcoinTx } from '../engine/engineRecords';
import { EngineLoadMode } from '../engine/walletLoader';
import { AppLogger } from '../lib/logger';
import { coinTotal } from './coinLabels';
import { ConsolidationController } from './consolidation/consolidationController';
import { ConsolidationReviewController } from './consolidation/consolidationReviewController';
import type { ReviewDialogs } from './review/transactionReview';
import { SendReviewController } from './review/sendReviewController';
import { EARLIER_PAYMENT_UNANSWERED } from './review/transactionReview';
import { CoinSelectionController } from './send/coinSelectionController';
import { SendController } from './send/sendController';

jest.setTimeout(180_000);

const RATES = { 18: 2, 6: 5, 2: 12 };

/** The passphrase prompt is cancelled (the wallets keep theirs sealed); notices are kept. */
class Dialogs implements ReviewDialogs {
  asked = 0;
  readonly notices: string[] = [];
  async askPassphrase() {
    this.asked += 1;
    return null;
  }
  notify(text: string) {
    this.notices.push(text);
  }
}

describe('payments on the local chain, through the screens, the engine and the stand-in prompt', () => {
  let fixture: PaymentFixture;
  let relay: DroppingRelay;
  let payer: TestWallet;
  let payee: TestWallet;

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-flows-', {
      electrumUrl: async (chain) => (relay = await startDroppingRelay(chain.electrumUrl)).url,
    });
    payer = await fixture.addWallet({ nickname: 'Daily', passphrase: 'kept with the phrase' });
    payee = await fixture.addWallet({ nickname: 'Savings' });
    await fixture.fund(payer.record, [400_000, 150_000, 80_000, 60_000, 40_000, 25_000]);
    fixture.setFeeRates(RATES);
  });

  afterEach(async () => {
    await fixture.chain.mine(1);
    await fixture.services.engine.sync();
  });

  afterAll(async () => {
    await fixture?.stop();
    await relay?.close();
  });

  /** Fills the send screen, optionally picks coins, picks the payee from "My Wallets" and signs on the review. */
  async function pay(amountText: string, target: number, chooseCoins?: (sheet: CoinSelectionController) => void) {
    const { services } = fixture;
    const dialogs = new Dialogs();
    let review: SendReviewController | null = null;
    const send = new SendController(services, payer.record, {
      selectCoins: async () => {
        const sheet = new CoinSelectionController(services, payer.record.walletId);
        await sheet.start();
        chooseCoins!(sheet);
        const chosen = sheet.chosen();
        sheet.dispose();
        return chosen;
      },
      pickAddress: async (choices) =>
        choices.wallets.find((wallet) => wallet.walletId === payee.record.walletId)!.address!,
      review: async (request) => {
        review = new SendReviewController(services, request, dialogs);
        await review.start();
        await review.confirmAndSign();
        return review.state.value.sent;
      },
      close: () => undefined,
    });
    await send.start();
    await send.openAddressPicker();
    send.editAmount(amountText);
    send.selectTarget(target);
    if (chooseCoins) await send.openCoinSelection();
    await send.review();
    expect(send.state.value.problem).toBeNull();
    send.dispose();
    return { review: review! as SendReviewController, dialogs };
  }

  /** The node's own fee and virtual size of a mempool transaction, as sat/vB. */
  function nodeFeeRate(txid: string): number {
    const entry = fixture.chain.mempoolFee(txid)!;
    expect(entry).not.toBeNull();
    return entry.fee / entry.vsize;
  }

  async function historyEntry(walletId: string, txid: string): Promise<BitcoinTx | undefined> {
    return (await fixture.services.engine.transactionsForWallet(walletId, 0)).find((tx) => tx.txid === txid);
  }

  async function expectConfirmedInHistories(txid: string, payerSats: bigint, fee: bigint, payeeSats: bigint | null) {
    await fixture.chain.mine(1);
    await fixture.services.engine.sync();
    expect(await historyEntry(payer.record.walletId, txid)).toMatchObject({ sats: payerSats, fee, confirmed: true });
    if (payeeSats !== null) {
      expect(await historyEntry(payee.record.walletId, txid)).toMatchObject({ sats: payeeSats, confirmed: true });
    }
  }

  test('pays with automatic selection at the asked rate, and both histories show it after a block', async () => {
    const { review } = await pay('0.0012', 2);
    const { txid, fee, sent } = review.state.value;
    expect(sent).toBe(true);
    expect(review.request).toMatchObject({ amountSats: 120_000n, feeRate: 12, coins: null });
    const rate = nodeFeeRate(txid!);
    expect(rate).toBeGreaterThanOrEqual(12);
    expect(rate).toBeLessThan(12.5);
    expect(fixture.services.recentBroadcasts.value.at(-1)).toMatchObject({ txid, sats: -(120_000n + fee!), fee });
    await expectConfirmedInHistories(txid!, -(120_000n + fee!), fee!, 120_000n);
  });

  test('pays with coin control from exactly the chosen coins', async () => {
    const coins = await fixture.services.engine.listUtxos(payer.record.walletId);
    const chosen = coins.filter((coin) => coin.amountSats === 80_000n || coin.amountSats === 40_000n);
    const { review } = await pay('0.001', 6, (sheet) => chosen.forEach((coin) => sheet.toggle(coin)));
    const { txid, fee, sent } = review.state.value;
    expect(sent).toBe(true);
    expect(review.request.coins!.map((coin) => coin.amountSats).sort()).toEqual([40_000n, 80_000n]);
    const rate = nodeFeeRate(txid!);
    expect(rate).toBeGreaterThanOrEqual(5);
    expect(rate).toBeLessThan(5.5);
    await expectConfirmedInHistories(txid!, -(100_000n + fee!), fee!, 100_000n);
    const left = (await fixture.services.engine.listUtxos(payer.record.walletId)).map(
      (coin) => `${coin.txid}:${coin.vout}`,
    );
    for (const coin of chosen) expect(left).not.toContain(`${coin.txid}:${coin.vout}`);
    expect(coinTotal(chosen) - 100_000n - fee!).toBe(
      (await fixture.services.engine.listUtxos(payer.record.walletId)).find((coin) => coin.txid === txid)!.amountSats,
    );
  });

  test('consolidates three coins at the Low rate into the address of the first build, recorded as minus the fee', async () => {
    const { services, chain } = fixture;
    const id = payer.record.walletId;
    const dialogs = new Dialogs();
    let review: ConsolidationReviewController | null = null;
    const screen = new ConsolidationController(services, payer.record, {
      review: async (request) => {
        review = new ConsolidationReviewController(services, request, dialogs);
        await review.start();
        await review.confirmAndSign();
        return review.state.value.sent;
      },
      close: () => undefined,
    });
    await screen.start();
    const coins = screen.state.value.choice.coins;
    const three = [...coins].sort((a, b) => (a.amountSats < b.amountSats ? -1 : 1)).slice(0, 3);
    three.forEach((coin) => screen.toggle(coin));
    screen.setAccepted(true);
    expect(screen.reviewEnabled).toBe(true);
    AppLogger.clear();
    await screen.review();
    screen.dispose();

    const done = review! as ConsolidationReviewController;
    const { txid, fee, sent } = done.state.value;
    expect(sent).toBe(true);
    expect(done.request.feeRate).toBe(2);
    expect(done.request.coins).toEqual(coins.filter((coin) => three.includes(coin)));
    const rate = nodeFeeRate(txid!);
    expect(rate).toBeGreaterThanOrEqual(2);
    expect(rate).toBeLessThan(2.5);
    expect(dialogs.notices).toEqual([`Consolidated! txid: ${txid!.slice(0, 12)}…`]);
    expect(services.recentBroadcasts.value.at(-1)).toMatchObject({ txid, sats: -fee!, fee, wallet: id });

    const engineLines = AppLogger.entries('debug', 'WALLET_ENGINE').map((entry) => entry.message);
    const fresh = engineLines.filter((line) => line.startsWith('Fresh receive address: '));
    expect(fresh).toHaveLength(1);
    const address = fresh[0].slice('Fresh receive address: '.length);
    expect(engineLines.filter((line) => line.startsWith('Reusing consolidation address: '))).toEqual([
      `Reusing consolidation address: ${address}`,
    ]);

    await expectConfirmedInHistories(txid!, -fee!, fee!, null);
    const swept = (await services.engine.listUtxos(id)).filter((coin) => coin.txid === txid);
    expect(swept.map((coin) => coin.amountSats)).toEqual([coinTotal(three) - fee!]);
    expect(chain.txConfirmations(txid!)).toBe(1);
  });

  test('a broadcast whose answer is lost is sent again as the same transaction, and the node holds one payment', async () => {
    const { services, chain, app } = fixture;
    const before = new Set(chain.mempoolTxids());
    const asked = app.prompt.reasons.length;
    relay.dropNextBroadcastAnswer();
    const { review, dialogs } = await pay('0.0005', 6);
    const first = review.state.value;
    expect(first).toMatchObject({ sent: false, busy: false });
    expect(first.problem).toBe('The wallet engine could not finish this transaction. Please try again.');
    expect(review.confirmEnabled).toBe(true);
    const added = chain.mempoolTxids().filter((txid) => !before.has(txid));
    expect(added).toHaveLength(1);
    expect(services.walletLoader.modeOf(payer.record.walletId)).toBe(EngineLoadMode.private);

    // A sync in between (the home screen's, a background one) shows the first payment's coins as spent,
    // so a transaction built anew would pay a second time from other coins.
    await services.engine.sync();
    const broadcasts = relay.broadcasts;
    await review.confirmAndSign();
    expect(review.state.value).toMatchObject({ sent: true, txid: added[0], problem: null });
    expect(relay.broadcasts).toBe(broadcasts + 1);
    expect(dialogs.asked).toBe(1);
    expect(app.prompt.reasons.length).toBe(asked + 1);
    expect(chain.mempoolTxids().filter((txid) => !before.has(txid))).toEqual(added);
    expect(services.recentBroadcasts.value.filter((tx) => tx.txid === added[0])).toHaveLength(1);
    expect(services.walletLoader.modeOf(payer.record.walletId)).toBe(EngineLoadMode.watchOnly);
    review.dispose();
  });

  test('a payment left unanswered on a closed review goes out again before the next payment is built, never twice', async () => {
    const { services, chain } = fixture;
    const before = new Set(chain.mempoolTxids());
    const added = () => chain.mempoolTxids().filter((txid) => !before.has(txid));
    relay.dropNextBroadcastAnswer();
    const left = (await pay('0.0004', 6)).review;
    expect(left.state.value.problem).toBe('The wallet engine could not finish this transaction. Please try again.');
    const [first] = added();
    expect(added()).toEqual([first]);
    left.dispose(); // "Cancel": the review is gone, its transaction is not
    await services.engine.sync();

    // The resend of the held transaction loses its answer too: nothing new may be built.
    relay.dropNextBroadcastAnswer();
    const blocked = (await pay('0.0004', 6)).review;
    expect(blocked.state.value).toMatchObject({ problem: EARLIER_PAYMENT_UNANSWERED, hasPsbt: false, sent: false });
    expect(blocked.confirmEnabled).toBe(false);
    expect(added()).toEqual([first]);
    blocked.dispose();

    const { review, dialogs } = await pay('0.0003', 6);
    expect(dialogs.notices[0]).toBe(`An earlier payment was sent. txid: ${first.slice(0, 12)}…`);
    const { txid, sent } = review.state.value;
    expect(sent).toBe(true);
    expect(added().sort()).toEqual([first, txid!].sort());
    expect(services.recentBroadcasts.value.filter((tx) => tx.txid === first)).toHaveLength(1);
    expect(services.recentBroadcasts.value.find((tx) => tx.txid === first)!.sats).toBeLessThan(-40_000n);
    expect(services.unansweredBroadcasts.heldFor(payer.record.walletId)).toBeNull();
    review.dispose();
  });
});
