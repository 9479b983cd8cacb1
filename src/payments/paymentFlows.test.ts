import { ScriptedPages } from '../../test/support/walletFlows';
import { BROADCAST, TRANSACTION_GET, startDroppingRelay, type DroppingRelay } from '../../test/support/droppingRelay';
import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../test/support/paymentFixture';
import type { BitcoinTx } from '../engine/engineRecords';
import { psbtInputKeys } from '../engine/psbtInputs';
import { AppLogger, consoleForm } from '../lib/logger';
import { CreateWalletController } from '../wallets/create/createWalletController';
import { createWalletContext, watchOnlyExportDeps } from '../wallets/walletFlowServices';
import { WatchOnlyExportController } from '../wallets/watchOnlyExport/watchOnlyExportController';
import { coinTotal } from './coinLabels';
import { ConsolidationController } from './consolidation/consolidationController';
import { ConsolidationReviewController } from './consolidation/consolidationReviewController';
import type { ReviewDialogs } from './review/transactionReview';
import { SendReviewController } from './review/sendReviewController';
import { COINS_CHANGED_MESSAGE, NOT_SENT_PREFIX, OUTCOME_UNKNOWN_MESSAGE } from './review/transactionReview';
import { FORGET_AFTER_MS, UnansweredBroadcasts } from '../engine/unansweredBroadcasts';
import { CoinSelectionController } from './send/coinSelectionController';
import { SendController } from './send/sendController';
import { CANCELLED_COIN_DIALOGS } from '../../test/support/labelFixtures';

jest.setTimeout(180_000);

const RATES = { 18: 2, 6: 5, 2: 12 };
/** The text of any BIP32 extended key, public or private, of any network. */
const EXTENDED_KEY = /[xtuvyzXTUVYZ](pub|prv)[1-9A-HJ-NP-Za-km-z]{100,}/;

/** The passphrase prompt is cancelled (the wallets keep theirs sealed); notices are kept. */
class Dialogs implements ReviewDialogs {
  asked = 0;
  readonly notices: string[] = [];
  async askPassphrase() {
    this.asked += 1;
    return null;
  }
  async askOutsideTor() {
    return 'cancel' as const;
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
  async function pay(
    amountText: string,
    target: number,
    chooseCoins?: (sheet: CoinSelectionController) => void,
    problem: string | null = null,
  ) {
    const { services } = fixture;
    const dialogs = new Dialogs();
    let review: SendReviewController | null = null;
    const send = new SendController(services, payer.record, {
      selectCoins: async () => {
        const sheet = new CoinSelectionController(services, payer.record.walletId, CANCELLED_COIN_DIALOGS);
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
    expect(send.state.value.problem).toBe(problem);
    send.dispose();
    // No review when the send screen refused to open one.
    return { review: review as unknown as SendReviewController, dialogs };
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
      confirmSpendFrozen: async () => false,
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
    // What was reviewed is signed: no second build, no second address.
    expect(engineLines.filter((line) => line.startsWith('Reusing consolidation address: '))).toEqual([]);
    expect((await services.engine.listUtxos(id)).find((coin) => coin.txid === txid)).toBeDefined();

    await expectConfirmedInHistories(txid!, -fee!, fee!, null);
    const swept = (await services.engine.listUtxos(id)).filter((coin) => coin.txid === txid);
    expect(swept.map((coin) => coin.amountSats)).toEqual([coinTotal(three) - fee!]);
    expect(chain.txConfirmations(txid!)).toBe(1);
  });

  /** What entered the mempool since `before`. */
  function addedSince(before: ReadonlySet<string>): string[] {
    return fixture.chain.mempoolTxids().filter((txid) => !before.has(txid));
  }

  const held = () => fixture.services.unansweredBroadcasts.of(payer.record.walletId).map((payment) => payment.txid);

  test('after a payment the balance, the card and the next payment’s coins are right before any sync', async () => {
    const { services, chain } = fixture;
    const id = payer.record.walletId;
    await fixture.fund(payer.record, [300_000]);
    const before = new Set(chain.mempoolTxids());
    const balance = await services.engine.walletBalance(id);
    const first = (await pay('0.0025', 6)).review;
    const { txid, fee } = first.state.value;
    const spent = chain.mempoolInputs(txid!);
    expect(await services.engine.walletBalance(id)).toBe(balance - 250_000n - fee!);
    expect((await services.registry!.getWallet(id))!.balanceSats).toBe(Number(balance - 250_000n - fee!));
    const coins = (await services.engine.listUtxos(id)).map((coin) => `${coin.txid}:${coin.vout}`);
    for (const input of spent) expect(coins).not.toContain(input);
    expect(coins.some((coin) => coin.startsWith(`${txid}:`))).toBe(true);
    expect(await historyEntry(id, txid!)).toMatchObject({ sats: -(250_000n + fee!), confirmed: false });

    const second = (await pay('0.0025', 6)).review;
    expect(second.state.value.sent).toBe(true);
    const secondInputs = chain.mempoolInputs(second.state.value.txid!);
    expect(secondInputs.filter((input) => spent.includes(input))).toEqual([]);
    expect(addedSince(before).sort()).toEqual([txid!, second.state.value.txid!].sort());
    first.dispose();
    second.dispose();
  });

  test('an answer lost after sending leaves the payment pending with its notice, a tap never sends it again, and "Check again" settles it', async () => {
    const { services, chain, app } = fixture;
    const id = payer.record.walletId;
    const before = new Set(chain.mempoolTxids());
    const balance = await services.engine.walletBalance(id);
    relay.dropNextBroadcastAnswer();
    const { review, dialogs } = await pay('0.0005', 6);
    const { fee, txid: reviewed } = review.state.value;
    expect(review.state.value).toMatchObject({
      sent: false,
      busy: false,
      hasPsbt: false,
      problem: OUTCOME_UNKNOWN_MESSAGE,
    });
    expect(review.confirmEnabled).toBe(false);
    const [txid] = addedSince(before);
    expect(addedSince(before)).toEqual([txid]);
    expect(txid).toBe(reviewed);
    expect(held()).toEqual([txid]);
    expect(await services.engine.walletBalance(id)).toBe(balance - 50_000n - fee!);

    const broadcasts = relay.broadcasts;
    const asked = app.prompt.reasons.length;
    await review.confirmAndSign();
    expect(relay.broadcasts).toBe(broadcasts);
    expect(app.prompt.reasons.length).toBe(asked);
    expect(dialogs.asked).toBe(1);
    review.dispose();

    // Paying the same payee again is refused while the first may be on its way; nothing is built.
    const again = await pay('0.0005', 6, undefined, OUTCOME_UNKNOWN_MESSAGE);
    expect(again.review).toBeNull();
    expect(relay.broadcasts).toBe(broadcasts);

    expect(await services.unansweredBroadcasts.checkAgain(id, txid)).toBe(true);
    expect(held()).toEqual([]);
    expect(relay.broadcasts).toBe(broadcasts);
    expect(addedSince(before)).toEqual([txid]);

    // Another payment is built from other coins; it does not send the first again.
    const next = (await pay('0.0003', 6)).review;
    expect(next.state.value.sent).toBe(true);
    expect(relay.broadcasts).toBe(broadcasts + 1);
    expect(chain.mempoolInputs(next.state.value.txid!).filter((i) => chain.mempoolInputs(txid).includes(i))).toEqual(
      [],
    );
    next.dispose();
  });

  test.each([
    [
      'an error reply whose look-up fails',
      () => (relay.faultNext('fail'), relay.faultNext('drop', TRANSACTION_GET, BROADCAST)),
    ],
    ['a connection cut after the request was written', () => relay.faultNext('cut')],
  ])('%s is an unknown outcome; "Check again" finds the truth and the node holds one payment', async (_, arm) => {
    const { services, chain } = fixture;
    const id = payer.record.walletId;
    const before = new Set(chain.mempoolTxids());
    arm();
    const { review } = await pay('0.0002', 2);
    expect(review.state.value.problem).toBe(OUTCOME_UNKNOWN_MESSAGE);
    const pending = held();
    expect(pending).toHaveLength(1);
    review.dispose();
    expect(await services.unansweredBroadcasts.checkAgain(id, pending[0])).toBe(true);
    expect(held()).toEqual([]);
    expect(addedSince(before)).toEqual(pending);
    expect(await services.unansweredBroadcasts.checkAgain(id, pending[0])).toBe(true);
    expect(addedSince(before)).toEqual(pending);
  });

  test('an error before anything was sent ends the payment as not sent, and nothing goes out later', async () => {
    const { services, chain } = fixture;
    const id = payer.record.walletId;
    const before = new Set(chain.mempoolTxids());
    const balance = await services.engine.walletBalance(id);
    const broadcasts = relay.broadcasts;
    services.engine.setTorRequired(true);
    const { review } = await pay('0.0002', 6);
    services.engine.setTorRequired(false);
    expect(review.state.value.problem).toBe(
      `${NOT_SENT_PREFIX}Tor is switched on but the tunnel is not ready yet. Wait for Tor and try again.`,
    );
    expect(held()).toEqual([]);
    expect(await services.engine.walletBalance(id)).toBe(balance);
    review.dispose();

    const { review: other } = await pay('0.00015', 6);
    expect(other.state.value.sent).toBe(true);
    expect(relay.broadcasts).toBe(broadcasts + 1);
    expect(addedSince(before)).toEqual([other.state.value.txid]);
    other.dispose();
  });

  test('a restart with an unknown outcome shows it from the wallet database; "Send again" sends the same transaction once', async () => {
    const { services, chain } = fixture;
    const id = payer.record.walletId;
    const before = new Set(chain.mempoolTxids());
    relay.dropNextBroadcastAnswer();
    const { review } = await pay('0.0001', 6);
    review.dispose();
    const [txid] = held();
    expect(addedSince(before)).toEqual([txid]);

    // A new run: the wallet is opened again and the hold is read from its database alone.
    await services.walletLoader.unloadFromEngine(id);
    await services.walletLoader.ensureLoadedPublic(payer.record);
    const restarted = new UnansweredBroadcasts(services.engine, services.recentBroadcasts, services.platform.clock);
    relay.faultNext('drop', TRANSACTION_GET);
    await restarted.refresh([id]);
    expect(restarted.of(id).map((payment) => payment.txid)).toEqual([txid]);
    expect(await services.engine.walletBalance(id)).toBeLessThan(
      (await services.engine.listUtxos(id)).reduce((sum, coin) => sum + coin.amountSats, 1n),
    );

    expect(await restarted.sendAgain(id, txid)).toBe(txid);
    expect(restarted.of(id)).toEqual([]);
    expect(addedSince(before)).toEqual([txid]);
  });

  test('"Forget this payment" waits a day unseen, then gives its coins back', async () => {
    const { services, chain } = fixture;
    const id = payer.record.walletId;
    const balance = await services.engine.walletBalance(id);
    // The server never sees it: the relay cuts it off before it passes.
    relay.faultNext('cut');
    const { review } = await pay('0.0001', 6);
    review.dispose();
    const [txid] = held();
    expect(chain.mempoolTxids()).not.toContain(txid);
    expect(await services.engine.walletBalance(id)).toBeLessThan(balance);
    let now = Date.now();
    const later = new UnansweredBroadcasts(services.engine, services.recentBroadcasts, { now: () => now });
    relay.faultNext('drop', TRANSACTION_GET);
    await later.refresh([id]);
    // A look-up that learns nothing new keeps the list, so the notices that show it stay as they are.
    const shown = later.payments.value;
    relay.faultNext('drop', TRANSACTION_GET);
    await later.refresh([id]);
    expect(later.payments.value).toBe(shown);
    const [payment] = later.of(id);
    expect(later.mayForget(payment)).toBe(false);
    await later.forget(payment);
    expect(later.of(id)).toHaveLength(1);
    now = payment.sentAt + FORGET_AFTER_MS;
    expect(later.mayForget(payment)).toBe(true);
    await later.forget(payment);
    expect(later.of(id)).toEqual([]);
    expect(await services.engine.walletBalance(id)).toBe(balance);
    await services.unansweredBroadcasts.refresh([id]);
  });

  test('a reviewed payment whose coin got spent meanwhile signs nothing, is built again, and then sends what was shown', async () => {
    const { services, chain, app } = fixture;
    const id = payer.record.walletId;
    const dialogs = new Dialogs();
    const address = await services.engine.newReceiveAddress(payee.record.walletId);
    const request = { wallet: payer.record, address, amountSats: 20_000n, feeRate: 6, coins: null };
    const review = new SendReviewController(services, request, dialogs);
    await review.start();
    const first = review.state.value.txid!;
    // Another payment spends the coins of this review first.
    const rival = await services.engine.buildUnsignedPsbt(15_000n, request.address, 6, null, id);
    const reviewedCoins = psbtInputKeys(rival.psbt);
    await services.walletLoader.ensureLoadedPrivate(payer.record, null);
    await services.unansweredBroadcasts.send(id, {
      signed: services.engine.signPsbt(rival.psbt, id),
      record: services.recentBroadcasts.value[0],
    });
    const broadcasts = relay.broadcasts;
    await review.confirmAndSign();
    expect(relay.broadcasts).toBe(broadcasts);
    expect(review.state.value).toMatchObject({ sent: false, problem: COINS_CHANGED_MESSAGE, hasPsbt: true });
    const rebuilt = review.state.value.txid!;
    expect(rebuilt).not.toBe(first);
    expect(app.prompt.reasons.length).toBeGreaterThan(0);
    await review.confirmAndSign();
    expect(review.state.value).toMatchObject({ sent: true, txid: rebuilt });
    expect(chain.mempoolInputs(rebuilt).filter((input) => reviewedCoins.includes(input))).toEqual([]);
    review.dispose();
  });

  test('a consolidation of coins too small for their fee is refused, spending nothing else', async () => {
    const { services } = fixture;
    const id = payer.record.walletId;
    await fixture.fund(payer.record, [400]);
    const dust = (await services.engine.listUtxos(id)).filter((coin) => coin.amountSats === 400n);
    const review = new ConsolidationReviewController(
      services,
      { wallet: payer.record, coins: dust, feeRate: 2 },
      new Dialogs(),
    );
    await review.start();
    expect(review.state.value).toMatchObject({
      hasPsbt: false,
      problem: 'The chosen coins are too small to pay their own network fee. Choose more coins.',
    });
    review.dispose();
  });

  test('two quick taps on "Review transaction" open one review', async () => {
    const { services } = fixture;
    let opened = 0;
    const send = new SendController(services, payer.record, {
      selectCoins: async () => undefined,
      pickAddress: async () => services.engine.newReceiveAddress(payee.record.walletId),
      review: async () => {
        opened += 1;
        await new Promise((resolve) => setTimeout(resolve, 50));
        return false;
      },
      close: () => undefined,
    });
    await send.start();
    await send.openAddressPicker();
    send.editAmount('0.0001');
    send.selectTarget(6);
    await Promise.all([send.review(), send.review()]);
    expect(opened).toBe(1);
    send.dispose();
  });

  test('the journal of create, import, sync, sign and export names descriptors only by checksum and key fingerprint', async () => {
    const { services } = fixture;
    AppLogger.clear();
    await services.registry!.setSetting('tee_acknowledged', 'true');
    const pages = new ScriptedPages(services.options.platform.random);
    const create = new CreateWalletController(createWalletContext(services, pages, () => undefined));
    create.setNickname('Created');
    await create.create();
    const imported = await fixture.addWallet({ nickname: 'Imported later' });
    await fixture.fund(imported.record, [50_000]);
    const { review } = await pay('0.0001', 6);
    expect(review.state.value.sent).toBe(true);
    const exporter = new WatchOnlyExportController(
      { ...watchOnlyExportDeps(services), notify: () => undefined },
      payer.record,
    );
    await exporter.start();
    expect(exporter.state.value.descriptors).not.toBeNull();

    const lines = AppLogger.entries().map(consoleForm);
    expect(lines.filter((line) => EXTENDED_KEY.test(line))).toEqual([]);
    const named = lines.filter((line) => /\b(pkh|sh-wpkh|wpkh|tr)#[0-9a-z]{8} key=[0-9a-f]{8}\b/.test(line));
    expect(named.length).toBeGreaterThanOrEqual(2);
  });
});
