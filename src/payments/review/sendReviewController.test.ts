import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../../test/support/paymentFixture';
import { secretForms } from '../../../test/support/secretForms';
import { EngineLoadMode } from '../../engine/walletLoader';
import { AppLogger } from '../../lib/logger';
import { TOR_FAILED_MESSAGE } from '../../tor/torGuard';
import type { PaymentRequest } from './paymentServices';
import { SendReviewController } from './sendReviewController';

jest.setTimeout(120_000);

const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const AUTH_CANCELLED = 'Fingerprint authentication was cancelled.';
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The passphrase dialog and the snack bars, answered and recorded by the test. */
class ScriptedDialogs {
  readonly notices: string[] = [];
  readonly handed: Uint8Array[] = [];
  asked = 0;
  /** Runs while the dialog is open; the answer is what "Continue" (text) or "Cancel" (null) gives. */
  answer: () => Promise<string | null> = async () => null;

  async askPassphrase(): Promise<Uint8Array | null> {
    this.asked += 1;
    const text = await this.answer();
    if (text === null) return null;
    const bytes = utf8(text);
    this.handed.push(bytes);
    return bytes;
  }

  async askOutsideTor(): Promise<'cancel'> {
    return 'cancel';
  }

  notify(text: string, detail?: string): void {
    this.notices.push(detail === undefined ? text : `${text}\n${detail}`);
  }
}

describe('send review and signing', () => {
  let fixture: PaymentFixture;
  let imported: TestWallet;
  const reviews: SendReviewController[] = [];
  const journal: string[] = [];

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-review-');
    imported = await fixture.addWallet({ passphrase: 'sealed with the phrase' });
    await fixture.fund(imported.record, [300_000, 250_000, 12_000]);
  });

  afterEach(async () => {
    reviews.splice(0).forEach((review) => review.dispose());
    // The engine learns of its own broadcasts at the next sync; until then it would pick the same coins.
    await fixture.services.engine.sync();
    journal.push(...AppLogger.entries().map((entry) => `${entry.tag} ${entry.message}`));
    AppLogger.clear();
    fixture.services.torEnabled = false;
    fixture.services.torStatus.set('stopped');
    fixture.app.prompt.answerAlways(true);
  });

  afterAll(() => fixture?.stop());

  async function openReview(request: Partial<PaymentRequest> = {}, wallet = imported) {
    const dialogs = new ScriptedDialogs();
    const review = new SendReviewController(
      fixture.services,
      { wallet: wallet.record, address: DESTINATION, amountSats: 50_000n, feeRate: 3, coins: null, ...request },
      dialogs,
    );
    reviews.push(review);
    await review.start();
    return { review, dialogs, state: () => review.state.value };
  }

  const reviewLines = () => AppLogger.entries(undefined, 'SEND_REVIEW').map((entry) => entry.message);

  test('a build the wallet cannot pay leaves only "Cancel"', async () => {
    const { review, state } = await openReview({ amountSats: 10n ** 14n });
    expect(state()).toMatchObject({
      loading: false,
      hasPsbt: false,
      fee: null,
      problem: 'Insufficient funds for this amount plus the fee. Lower the amount or pick a lower fee.',
    });
    expect(review.confirmEnabled).toBe(false);
    expect(fixture.app.console.lines.at(-1)).toMatch(
      /^\[send-review\] buildPsbt failed: engine_insufficient_funds insufficient funds/,
    );
    await review.confirmAndSign();
    expect(reviewLines().at(-1)).toBe('_confirmAndSign early return: _psbtBase64=null _busy=false');
  });

  test('the Tor guard refusing at confirm shows its message and opens no prompt', async () => {
    const { review, dialogs, state } = await openReview();
    expect(state()).toMatchObject({ loading: false, hasPsbt: true, problem: null });
    expect(review.coinSelectionText).toBe('Automatic (wallet-engine)');
    fixture.services.torEnabled = true;
    fixture.services.torStatus.set('error');
    await review.confirmAndSign();
    expect(state()).toMatchObject({ busy: false, problem: TOR_FAILED_MESSAGE });
    expect(dialogs.asked).toBe(0);
    expect(reviewLines().slice(-2)).toEqual([
      'Step 1: Checking Tor guard (torInUse=true torStatus=error)',
      `Tor guard BLOCKED: ${TOR_FAILED_MESSAGE}`,
    ]);
  });

  test('cancelled authentication shows its message; signing again asks again and sends, in the logged order', async () => {
    const { services, app, chain } = fixture;
    const { review, dialogs, state } = await openReview({ amountSats: 70_000n });
    const watchOnlyFee = state().fee!;
    const id = imported.record.walletId;

    app.prompt.answerNext(false);
    await review.confirmAndSign();
    expect(state()).toMatchObject({ busy: false, sent: false, problem: AUTH_CANCELLED });
    expect(review.confirmEnabled).toBe(true);
    expect(app.console.lines.at(-1)).toMatch(/^\[send-review\] confirmAndSign failed: engine_auth_cancelled /);

    AppLogger.clear();
    const busyWhilePrompting: boolean[] = [];
    dialogs.answer = async () => {
      busyWhilePrompting.push(state().busy, review.allowsBack);
      await review.confirmAndSign(); // a second tap while busy
      return null;
    };
    const broadcastsBefore = services.recentBroadcasts.value.length;
    await review.confirmAndSign();
    expect(dialogs.asked).toBe(2);
    expect(busyWhilePrompting).toEqual([true, false]);
    const { txid, fee } = state();
    expect(state()).toMatchObject({ busy: false, sent: true, problem: null });
    expect(chain.mempoolHas(txid!)).toBe(true);
    expect(review.allowsBack).toBe(true);
    expect(dialogs.notices).toEqual([`Sent! txid: ${txid!.slice(0, 12)}…`]);
    expect(services.walletLoader.modeOf(id)).toBe(EngineLoadMode.watchOnly);
    const recorded = services.recentBroadcasts.value.slice(broadcastsBefore);
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ txid, sats: -(70_000n + fee!), fee, confirmed: false, wallet: id });
    // The reviewed transaction is what was signed: its fee is the one shown.
    expect(fee).toBe(watchOnlyFee);

    const psbtLen = reviewLines()
      .find((line) => line.startsWith('Step 3: Calling'))!
      .match(/psbtLen=(\d+)/)![1];
    expect(reviewLines().map((line) => line.replace(/[0-9a-f]{64}/g, 'H').replace(/head=.{20}/, 'head=X'))).toEqual([
      '=== _confirmAndSign START ===',
      `State: _psbtBase64=${psbtLen} _busy=false`,
      'Step 1: Checking Tor guard (torInUse=false torStatus=stopped)',
      'Tor guard PASSED',
      'Step 2: Calling ensureLoadedPrivate with requireAuthentication=true',
      '=== _confirmAndSign START ===',
      `State: _psbtBase64=${psbtLen} _busy=true`,
      `_confirmAndSign early return: _psbtBase64=psbtLen=${psbtLen} txid=H _busy=true`,
      'Passphrase provided: false',
      'ensureLoadedPrivate SUCCESS (biometric done)',
      `Step 3: Calling signAndBroadcastPsbt walletId=${id} psbtLen=${psbtLen}`,
      'PSBT hash=H head=X...',
      'signAndBroadcastPsbt SUCCESS txid=H',
      'Step 4: Calling downgradeToWatchOnly',
      'downgradeToWatchOnly SUCCESS',
      '=== _confirmAndSign COMPLETE ===',
    ]);
  });

  test('a created wallet signs with the passphrase typed at the prompt, and the typed bytes are wiped', async () => {
    const created = await fixture.addWallet({ origin: 'created', passphrase: 'TREZOR', nickname: 'Created' });
    await fixture.fund(created.record, [90_000]);
    const { review, dialogs, state } = await openReview({ amountSats: 40_000n }, created);
    dialogs.answer = async () => 'TREZOR';
    await review.confirmAndSign();
    expect(state()).toMatchObject({ sent: true, problem: null });
    expect(fixture.chain.mempoolHas(state().txid!)).toBe(true);
    expect(dialogs.handed).toHaveLength(1);
    expect([...dialogs.handed[0]].every((byte) => byte === 0)).toBe(true);
  });

  test('a wrong passphrase signs nothing and says so, where a dead server would say its own', async () => {
    const created = await fixture.addWallet({ origin: 'created', passphrase: 'TREZOR', nickname: 'Typed' });
    await fixture.fund(created.record, [50_000]);
    const { review, dialogs, state } = await openReview({ amountSats: 20_000n }, created);
    const mempool = fixture.chain.mempoolTxids().length;
    dialogs.answer = async () => 'TREZ0R';
    await review.confirmAndSign();
    expect(state()).toMatchObject({ sent: false, busy: false, problem: 'The passphrase does not match this wallet.' });
    expect(fixture.chain.mempoolTxids()).toHaveLength(mempool);
    expect(fixture.services.walletLoader.isPrivate(created.record.walletId)).toBe(false);
    dialogs.answer = async () => 'TREZOR';
    await review.confirmAndSign();
    expect(state()).toMatchObject({ sent: true, problem: null });
  });

  test('coin control refuses a build that adds coins outside the selection, with the exact fee', async () => {
    const coins = await fixture.services.engine.listUtxos(imported.record.walletId);
    const small = coins.find((coin) => coin.amountSats === 12_000n)!;
    const { review, state } = await openReview({ amountSats: 11_800n, feeRate: 4, coins: [small] });
    const fee = state().fee!;
    expect(fee).toBeGreaterThan(200n);
    expect(state()).toMatchObject({ loading: false, hasPsbt: false });
    expect(state().problem).toBe(
      `Selected coins (0.00012000 BTC) do not cover amount + fee (0.000${(11_800n + fee).toString().padStart(5, '0')} BTC). ` +
        'Add more coins or lower the amount.',
    );
    expect(review.confirmEnabled).toBe(false);
    expect(review.coinSelectionText).toBe('Manual (1 coin)');

    const enough = await openReview({ amountSats: 10_000n, feeRate: 4, coins: [small] });
    expect(enough.state()).toMatchObject({ hasPsbt: true, problem: null });
    await enough.review.confirmAndSign();
    expect(enough.state().sent).toBe(true);
    const raw = await fixture.services.engine.connections
      .connectionFor(imported.record.walletId, () => fixture.chain.electrumUrl)
      .then((connection) => connection.transaction(enough.state().txid!));
    expect(Buffer.from(raw).toString('hex')).toContain(Buffer.from(small.txid, 'hex').reverse().toString('hex'));
  });

  test('a payment only a coin marked Do not spend could fund is refused; chosen by hand, that coin pays', async () => {
    const saver = await fixture.addWallet({ nickname: 'Saver', passphrase: 'sealed with the phrase' });
    await fixture.fund(saver.record, [100_000, 20_000]);
    const walletId = saver.record.walletId;
    const large = (await fixture.services.engine.listUtxos(walletId)).find((coin) => coin.amountSats === 100_000n)!;
    await fixture.services.labels.setFrozen(walletId, `${large.txid}:${large.vout}`, true);

    const automatic = await openReview({ amountSats: 60_000n }, saver);
    expect(automatic.state()).toMatchObject({
      hasPsbt: false,
      problem: 'Not enough spendable coins: some are marked Do not spend.',
    });
    const manual = await openReview({ amountSats: 60_000n, coins: [large] }, saver);
    expect(manual.state()).toMatchObject({ hasPsbt: true, problem: null });
  });

  test("the payment request's label becomes the sent transaction's label; the success view changes it", async () => {
    const { review, state } = await openReview({ amountSats: 10_000n, label: 'Corner shop' });
    await review.confirmAndSign();
    const txid = state().txid!;
    const labelOf = async () => (await fixture.services.labels.read(imported.record.walletId)).labelOf('tx', txid);
    expect(state()).toMatchObject({ sent: true, label: 'Corner shop', labelSaved: true });
    expect(await labelOf()).toBe('Corner shop');
    review.editLabel('  Coffee beans ');
    expect(state().labelSaved).toBe(false);
    await review.saveLabel();
    expect(state()).toMatchObject({ label: 'Coffee beans', labelSaved: true });
    expect(await labelOf()).toBe('Coffee beans');
  });

  test('after the broadcast a failed drop back to watch-only is only logged, and the success view still shows', async () => {
    const { services } = fixture;
    const id = imported.record.walletId;
    const stored = (await services.registry!.getDescriptors(id))!;
    const broken = { external: 'wpkh(broken)', internal: 'wpkh(broken)' };
    const { review, state } = await openReview({ amountSats: 20_000n });
    // The stored descriptors break once the payment is recorded, before the drop back reads them.
    const stop = services.recentBroadcasts.subscribe(() => {
      stop();
      void services.registry!.setDescriptors(id, broken);
      void services.registry!.setTypeDescriptors(id, 'bip84', broken);
    });
    await review.confirmAndSign();
    await services.registry!.setDescriptors(id, stored);
    await services.registry!.setTypeDescriptors(id, 'bip84', stored);
    expect(state()).toMatchObject({ busy: false, sent: true, problem: null });
    expect(fixture.chain.mempoolHas(state().txid!)).toBe(true);
    expect(AppLogger.entries('error', 'SEND_REVIEW').map((entry) => entry.message)).toEqual([
      expect.stringMatching(new RegExp(`^downgradeToWatchOnly FAILED after broadcast txid=${state().txid}: `)),
    ]);
    expect(services.recentBroadcasts.value.at(-1)!.txid).toBe(state().txid);
    await services.walletLoader.downgradeToWatchOnly(imported.record);
  });

  test('a review closed while signing still records and drops back, but shows nothing', async () => {
    const { services } = fixture;
    const { review, dialogs, state } = await openReview({ amountSats: 15_000n });
    dialogs.answer = async () => {
      review.dispose();
      return null;
    };
    const before = services.recentBroadcasts.value.length;
    await review.confirmAndSign();
    expect(state().sent).toBe(false);
    expect(dialogs.notices).toEqual([]);
    expect(services.recentBroadcasts.value).toHaveLength(before + 1);
    expect(services.walletLoader.modeOf(imported.record.walletId)).toBe(EngineLoadMode.watchOnly);
  });

  test('the success view opens the explorer and shares the receipt in bitcoin whatever the unit', async () => {
    const phone = fixture.app.standIn.services;
    fixture.services.displayUnit.set('sat');
    const { review, dialogs, state } = await openReview({ amountSats: 25_000n });
    await review.confirmAndSign();
    const { txid, fee } = state();
    const url = `https://mempool.space/testnet/tx/${txid}`;

    await review.viewInExplorer();
    expect(phone.urlOpener.lastUrl).toBe(url);
    phone.urlOpener.behaviour = 'noBrowser';
    await review.viewInExplorer();
    phone.urlOpener.behaviour = 'fails';
    await review.viewInExplorer();
    phone.urlOpener.behaviour = 'opens';

    const anchor = { x: 0, y: 0, width: 390, height: 844 };
    await review.shareReceipt(anchor);
    const btc = (sats: bigint) => `0.${sats.toString().padStart(8, '0')} BTC (${sats} sats)`;
    expect(phone.shareSheet.last).toEqual({
      subject: 'Kestrava - Payment Sent',
      anchor,
      text: [
        'Kestrava - Transaction Sent',
        '',
        `Sent amount: ${btc(25_000n)}`,
        `Network fee: ${btc(fee!)}`,
        `Total sent: ${btc(25_000n + fee!)}`,
        `Transaction ID: ${txid}`,
        `Block explorer: ${url}`,
      ].join('\n'),
    });
    phone.shareSheet.failing = true;
    await review.shareReceipt(anchor);
    phone.shareSheet.failing = false;
    fixture.services.displayUnit.set('btc');
    expect(dialogs.notices.slice(1)).toEqual([
      'No browser available on this device.',
      'Could not open the block explorer.',
      'Failed to share: Something went wrong. Try again.\nno app can take the text',
    ]);
  });

  test('no phrase, passphrase, private key or PSBT text reaches the journal or the console', () => {
    const everything = [...journal, ...fixture.app.console.lines].join('\n');
    expect(journal.length).toBeGreaterThan(100);
    for (const secret of [imported.phrase, imported.passphrase!, 'TREZOR']) {
      for (const form of secretForms(secret)) expect(everything).not.toContain(form);
    }
    expect(everything).not.toContain(imported.phrase.split(' ').slice(0, 3).join(' '));
    expect(everything).not.toMatch(/[tx]prv[1-9A-HJ-NP-Za-km-z]{20}/);
    expect(everything).not.toMatch(/cHNidP8[A-Za-z0-9+/=]{40,}/);
  });
});
