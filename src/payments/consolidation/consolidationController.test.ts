import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../../test/support/paymentFixture';
import { AppLogger } from '../../lib/logger';
import { TOR_NOT_RUNNING_MESSAGE } from '../../tor/torGuard';
import type { WalletRecord } from '../../storage/walletRecord';
import { selectionChipText } from '../coinLabels';
import type { ConsolidationRequest } from './consolidationReviewController';
import { ConsolidationController } from './consolidationController';
import { CoinSelectionController } from '../send/coinSelectionController';
import { CANCELLED_COIN_DIALOGS } from '../../../test/support/labelFixtures';

jest.setTimeout(120_000);

describe('consolidation selection', () => {
  let fixture: PaymentFixture;
  let wallet: TestWallet;
  const screens: ConsolidationController[] = [];

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-consolidation-');
    wallet = await fixture.addWallet({ nickname: 'Stack' });
    await fixture.fund(wallet.record, [70_000, 20_000, 9_000]);
  });

  afterEach(() => {
    screens.splice(0).forEach((screen) => screen.dispose());
    fixture.services.torEnabled = false;
    fixture.services.torStatus.set('stopped');
  });

  afterAll(() => fixture?.stop());

  async function open(record: WalletRecord = wallet.record, spendFrozen: boolean[] = []) {
    const requests: ConsolidationRequest[] = [];
    const closed: boolean[] = [];
    const asked: boolean[] = [];
    const screen = new ConsolidationController(fixture.services, record, {
      review: async (request) => {
        requests.push(request);
        return true;
      },
      close: (done) => closed.push(done),
      confirmSpendFrozen: async () => {
        const answer = spendFrozen.shift() ?? false;
        asked.push(answer);
        return answer;
      },
    });
    screens.push(screen);
    await screen.start();
    return { screen, requests, closed, asked, state: () => screen.state.value };
  }

  test('a coin marked Do not spend is left out of "Select all" and swept only after one yes', async () => {
    const [first] = await fixture.services.engine.listUtxos(wallet.record.walletId);
    const key = `${first.txid}:${first.vout}`;
    await fixture.services.labels.setFrozen(wallet.record.walletId, key, true);
    try {
      const { screen, asked, state } = await open(wallet.record, [false, true]);
      const frozen = state().choice.coins.find((coin) => `${coin.txid}:${coin.vout}` === key)!;
      expect(frozen.isFrozen).toBe(true);
      screen.selectAllOrNone();
      expect(state().choice.chosen).toHaveLength(state().choice.coins.length - 1);
      await screen.toggle(frozen);
      expect(state().choice.has(frozen)).toBe(false);
      await screen.toggle(frozen);
      await screen.toggle(frozen);
      await screen.toggle(frozen);
      expect(state().choice.has(frozen)).toBe(true);
      expect(asked).toEqual([false, true]);
    } finally {
      await fixture.services.labels.setFrozen(wallet.record.walletId, key, false);
    }
  });

  test('review needs coins, no problem and the ticked box; it sweeps the chosen coins in list order at the Low rate', async () => {
    fixture.setFeeRates({ 18: 3, 6: 8, 2: 20 });
    fixture.services.balanceCache.set(wallet.record.walletId, 99_000n);
    const { screen, requests, closed, state } = await open();
    expect(screen.title).toBe('Consolidate UTXOs — Stack');
    expect(state()).toMatchObject({ loadingOutputs: false, loadError: null, target: 18, lowRate: 3, problem: null });
    expect(screen.availableText()).toBe('Available: 0.00099000 BTC');
    expect(AppLogger.entries('info', 'CONSOLIDATION').map((entry) => entry.message)).toContain(
      'Low fee estimate: 3 sat/vB',
    );
    const coins = state().choice.coins;
    expect(coins).toHaveLength(3);

    const steps: [string, () => void, boolean][] = [
      ['nothing chosen', () => undefined, false],
      ['two coins, box not ticked', () => [coins[2], coins[0]].forEach((coin) => screen.toggle(coin)), false],
      ['box ticked', () => screen.setAccepted(true), true],
      ['all selected', () => screen.selectAllOrNone(), true],
      ['none selected again', () => screen.selectAllOrNone(), false],
      ['one coin', () => screen.toggle(coins[1]), true],
      ['the last coin deselected', () => screen.toggle(coins[1]), false],
    ];
    for (const [name, step, enabled] of steps) {
      step();
      expect([name, screen.reviewEnabled]).toEqual([name, enabled]);
    }
    screen.toggle(coins[2]);
    screen.toggle(coins[0]);
    expect(selectionChipText(state().choice.chosen, 'sat')).toBe(
      `2 coins (${coins[0].amountSats + coins[2].amountSats} SATs)`,
    );
    await screen.review();
    expect(requests).toEqual([{ wallet: wallet.record, coins: [coins[0], coins[2]], feeRate: 3 }]);
    expect(closed).toEqual([true]);
  });

  test('a Tor refusal on opening stays for the screen even after Tor is ready', async () => {
    fixture.services.torEnabled = true;
    fixture.services.torStatus.set('stopped');
    const { screen, state } = await open();
    expect(state()).toMatchObject({ lowRate: null, problem: TOR_NOT_RUNNING_MESSAGE, loadingOutputs: false });
    screen.selectAllOrNone();
    screen.setAccepted(true);
    fixture.services.torStatus.set('ready');
    expect(screen.reviewEnabled).toBe(false);

    const reopened = await open();
    expect(reopened.state().problem).toBeNull();
  });

  test('a failed estimate is the problem line; an unloaded wallet fails the list, here and in the coin sheet, in a sentence over its code', async () => {
    fixture.setFeeRates({ 18: null });
    const { state } = await open();
    expect(state()).toMatchObject({
      lowRate: null,
      problem: 'The wallet engine could not finish this transaction. Please try again.',
    });
    expect(AppLogger.entries('error', 'CONSOLIDATION').at(-1)!.message).toMatch(
      /^Fee estimate failed: engine_unknown detail=fee estimate unavailable/,
    );

    const unloaded = await fixture.addWallet({ descriptors: false });
    const other = await open(unloaded.record);
    expect(other.state()).toMatchObject({
      loadingOutputs: false,
      loadError: { sentence: 'Wallet is not loaded in the engine yet. Try again.', code: 'engine_wallet_not_loaded' },
      problem: 'Wallet is not loaded in the engine yet. Try again.',
    });
    expect(other.screen.reviewEnabled).toBe(false);

    const sheet = new CoinSelectionController(fixture.services, unloaded.record.walletId, CANCELLED_COIN_DIALOGS);
    await sheet.start();
    expect(sheet.state.value).toMatchObject({ loading: false, error: other.state().loadError });
  });
});
