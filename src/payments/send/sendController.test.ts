import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../../test/support/paymentFixture';
import { regtestFormOf } from '../../../tools/regtest/regtestAddress';
import { AppLogger } from '../../lib/logger';
import { TOR_BOOTSTRAPPING_MESSAGE } from '../../tor/torGuard';
import type { UtxoRef } from '../../engine/engineRecords';
import { CLIPBOARD_EMPTY_MESSAGE } from '../clipboardAddress';
import { MALFORMED_AMOUNT_MESSAGE, requiredFeatureMessage } from '../paymentUri';
import { feeChipRateText } from '../feeChipText';
import { selectionChipText } from '../coinLabels';
import type { PaymentRequest } from '../review/paymentServices';
import { SPENDABLE_COINS_SHORT_MESSAGE } from '../../engine/classifyEngineError';
import { CoinSelectionController, type CoinControlDialogs, type CoinNote } from './coinSelectionController';
import {
  EXCEEDS_BALANCE_MESSAGE,
  NO_BALANCE_MESSAGE,
  NO_FEE_MESSAGE,
  READING_BALANCE_MESSAGE,
  SendController,
  type AddressChoices,
  type SendNavigation,
} from './sendController';

jest.setTimeout(120_000);

const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const MAINNET_ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

/** The screens the send screen opens, answered by the test. */
class ScriptedNavigation implements SendNavigation {
  readonly reviews: PaymentRequest[] = [];
  readonly closed: boolean[] = [];
  coins: () => Promise<readonly UtxoRef[] | undefined> = async () => undefined;
  picked: (choices: AddressChoices) => string | undefined = () => undefined;
  choices: AddressChoices | null = null;
  reviewResult = false;

  selectCoins() {
    return this.coins();
  }
  async pickAddress(choices: AddressChoices) {
    this.choices = choices;
    return this.picked(choices);
  }
  async review(request: PaymentRequest) {
    this.reviews.push(request);
    return this.reviewResult;
  }
  close(sent: boolean) {
    this.closed.push(sent);
  }
}

/** The coin sheet's dialogs: each answer in turn, every question counted. */
class ScriptedCoinDialogs implements CoinControlDialogs {
  questions = 0;
  answers: boolean[] = [];
  edits: (CoinNote | undefined)[] = [];

  async confirmSpendFrozen() {
    this.questions += 1;
    return this.answers.shift() ?? false;
  }
  async editCoin() {
    return this.edits.shift();
  }
}

describe('send screen', () => {
  let fixture: PaymentFixture;
  let payer: TestWallet;
  const controllers: SendController[] = [];

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-send-');
    payer = await fixture.addWallet({ nickname: 'Daily' });
    await fixture.fund(payer.record, [200_000, 30_000, 12_000]);
    fixture.setFeeRates({ 18: 2, 6: 4, 2: 9 });
  });

  afterEach(() => {
    controllers.splice(0).forEach((controller) => controller.dispose());
    const { services } = fixture;
    services.torEnabled = false;
    services.torStatus.set('stopped');
    services.displayUnit.set('btc');
    services.balanceCache.clear();
    fixture.setFeeRates({ 18: 2, 6: 4, 2: 9 });
  });

  afterAll(() => fixture?.stop());

  function open(navigation = new ScriptedNavigation()) {
    const controller = new SendController(fixture.services, payer.record, navigation);
    controllers.push(controller);
    return { controller, navigation, state: () => controller.state.value };
  }

  async function ready(navigation?: ScriptedNavigation) {
    const opened = open(navigation);
    await opened.controller.start();
    return opened;
  }

  const chipTexts = (controller: SendController) =>
    [18, 6, 2].map((target) =>
      feeChipRateText(controller.state.value.feeRates.get(target), controller.state.value.minimumMarks.has(target)),
    );

  test.each<[string, Record<number, number | null>, string[], number]>([
    ['three targets with their own rates', { 18: 2, 6: 4, 2: 9 }, ['2 sat/vB', '4 sat/vB', '9 sat/vB'], 0],
    ['the same rate for all three is spread', { 18: 5, 6: 5, 2: 5 }, ['5 sat/vB', '6 sat/vB', '7 sat/vB'], 1],
    [
      'a failed Normal falls back to 1 with its mark',
      { 18: 3, 6: null, 2: 8 },
      ['3 sat/vB', '1 (min) sat/vB', '8 sat/vB'],
      0,
    ],
    [
      'three failed targets are marked and spread',
      { 18: null, 6: null, 2: null },
      ['1 (min) sat/vB', '2 (min) sat/vB', '3 (min) sat/vB'],
      1,
    ],
  ])('fee chips: %s', async (_name, rates, chips, spreadWarnings) => {
    fixture.setFeeRates(rates);
    AppLogger.clear();
    const { controller, state } = await ready();
    expect(chipTexts(controller)).toEqual(chips);
    expect(state()).toMatchObject({ loadingFees: false, feeProblem: null, selectedTarget: 6 });
    expect(controller.reviewEnabled).toBe(true);
    const spread = AppLogger.entries('warning', 'SEND_SCREEN').filter((entry) =>
      entry.message.includes('artificial spread'),
    );
    expect(spread).toHaveLength(spreadWarnings);
    const failures = AppLogger.entries('error', 'SEND_SCREEN').map((entry) => entry.message);
    const failed = Object.entries(rates).filter(([, rate]) => rate === null).length;
    expect(failures).toHaveLength(failed);
    failures.forEach((line) =>
      expect(line).toMatch(
        new RegExp(`^estimateFee target=\\d+ walletId=${payer.record.walletId} failed: engine_unknown detail=`),
      ),
    );
  });

  test('"Refresh fee" replaces the selected rate, keeps the marks and spreads three equal rates', async () => {
    fixture.setFeeRates({ 18: 2, 6: 4, 2: null });
    const { controller, state } = await ready();
    expect(chipTexts(controller)).toEqual(['2 sat/vB', '4 sat/vB', '1 (min) sat/vB']);
    controller.selectTarget(2);
    fixture.setFeeRates({ 2: 4 });
    await controller.refreshSelectedFee();
    expect(chipTexts(controller)).toEqual(['2 sat/vB', '4 sat/vB', '4 (min) sat/vB']);
    controller.selectTarget(18);
    fixture.setFeeRates({ 18: 4 });
    await controller.refreshSelectedFee();
    expect(chipTexts(controller)).toEqual(['4 sat/vB', '5 sat/vB', '6 (min) sat/vB']);
    expect(state()).toMatchObject({ refreshingFee: false, feeProblem: null, selectedTarget: 18 });
    expect(controller.refreshFeeEnabled).toBe(true);
  });

  test('with Tor on and not ready the fee area holds the guard message until a retry finds Tor ready', async () => {
    const { services } = fixture;
    services.torEnabled = true;
    services.torStatus.set('starting');
    const { controller, state } = await ready();
    expect(state()).toMatchObject({ loadingFees: false, feeProblem: TOR_BOOTSTRAPPING_MESSAGE, selectedTarget: null });
    expect(chipTexts(controller)).toEqual(['? sat/vB', '? sat/vB', '? sat/vB']);
    expect(controller.refreshFeeEnabled).toBe(false);
    expect(controller.reviewEnabled).toBe(false);

    await controller.refreshBalance(); // refused without a word
    expect(state()).toMatchObject({ refreshingBalance: false, balanceNote: null });
    await controller.estimateFees();
    expect(state().feeProblem).toBe(TOR_BOOTSTRAPPING_MESSAGE);

    services.torStatus.set('ready');
    await controller.estimateFees();
    expect(state()).toMatchObject({ feeProblem: null, selectedTarget: 6 });
    expect(chipTexts(controller)).toEqual(['2 sat/vB', '4 sat/vB', '9 sat/vB']);
  });

  test('"Review transaction" runs its checks in order and opens the review with the prepared values', async () => {
    const { services } = fixture;
    const balance = await services.engine.walletBalance(payer.record.walletId);

    // Nothing started yet: the first balance read counts as running.
    const early = open();
    early.controller.editAddress(DESTINATION);
    early.controller.editAmount('0.001');
    await early.controller.review();
    expect(early.state().problem).toBe(READING_BALANCE_MESSAGE);

    services.torEnabled = true;
    services.torStatus.set('error');
    const { controller, navigation, state } = await ready();
    services.torEnabled = false;
    const steps: [string, () => void, string | null, string | null][] = [
      [
        'empty address',
        () => controller.editAddress(''),
        'Enter the address to pay.',
        'Invalid testnet address: empty',
      ],
      [
        'mainnet address',
        () => controller.editAddress(MAINNET_ADDRESS),
        'This is a mainnet address; this wallet is on testnet.',
        'Invalid testnet address: wrong_network',
      ],
      ['no amount', () => controller.editAddress(` ${DESTINATION} `), 'Enter a valid amount in BTC.', null],
      ['zero amount', () => controller.editAmount('0.0'), 'Enter a valid amount in BTC.', null],
      ['whole balance', () => controller.editAmount(btc(balance)), EXCEEDS_BALANCE_MESSAGE, null],
      ['no fee estimate (Tor was off)', () => controller.editAmount('0.001'), NO_FEE_MESSAGE, null],
    ];
    for (const [name, change, problem, code] of steps) {
      change();
      await controller.review();
      expect([name, state().problem, state().problemCode]).toEqual([name, problem, code]);
    }
    await controller.estimateFees();
    services.torEnabled = true;
    services.torStatus.set('starting');
    await controller.review();
    expect(state().problem).toBe(TOR_BOOTSTRAPPING_MESSAGE);
    services.torStatus.set('ready');
    controller.selectTarget(2);
    await controller.review();
    expect(state().problem).toBeNull();
    expect(navigation.reviews).toEqual([
      { wallet: payer.record, address: DESTINATION, amountSats: 100_000n, feeRate: 9, coins: null, label: '' },
    ]);
    expect(navigation.closed).toEqual([]);

    navigation.reviewResult = true;
    await controller.review();
    expect(navigation.closed).toEqual([true]);
  });

  test('a wallet without spendable balance says so and caches its 0', async () => {
    const empty = await fixture.addWallet({ nickname: 'Empty' });
    const navigation = new ScriptedNavigation();
    const controller = new SendController(fixture.services, empty.record, navigation);
    controllers.push(controller);
    await controller.start();
    controller.editAddress(DESTINATION);
    controller.editAmount('0.0001');
    await controller.review();
    expect(controller.state.value).toMatchObject({ available: 0n, loadingBalance: false, problem: NO_BALANCE_MESSAGE });
    expect(fixture.services.balanceCache.get(empty.record.walletId)).toBe(0n);
  });

  test.each<[string, 'btc' | 'sat', string, string | null]>([
    ['a comma in btc', 'btc', '1,5', 'Use a dot for decimals (for example 0.5).'],
    ['a pasted thousands comma in btc', 'btc', '0,001', 'Use a dot for decimals (for example 0.5).'],
    ['a dot in sat', 'sat', '1.5', 'Amounts in sats are whole numbers.'],
    ['a comma in sat', 'sat', '1,500', 'Amounts in sats are whole numbers.'],
    ['a letter', 'btc', '0.5x', null],
    ['a minus sign', 'sat', '-500', null],
  ])('the amount field refuses %s and keeps what it had', async (_name, unit, text, message) => {
    fixture.services.displayUnit.set(unit);
    const { controller, state } = open();
    controller.editAmount('2');
    controller.editAmount(text);
    expect(state()).toMatchObject({ amountText: '2', problem: message });
    controller.editAmount('21');
    expect(state()).toMatchObject({ amountText: '21', problem: null });
  });

  test('an amount typed in btc is not read as sats after the unit changes', async () => {
    const { controller, state } = await ready();
    controller.editAddress(DESTINATION);
    controller.editAmount('0.5');
    fixture.services.displayUnit.set('sat');
    expect(state().unit).toBe('sat');
    await controller.review();
    expect(state()).toMatchObject({ amountText: '0.5', problem: 'Enter a valid amount in SATs.' });
  });

  const REQUEST = `BITCOIN:${DESTINATION}?amount=0.0015&label=Corner%20shop&message=Order%2042&x-unknown=1`;

  test.each<[string, 'btc' | 'sat', string, object]>([
    [
      'an empty clipboard',
      'btc',
      '  \n',
      { addressText: 'tb1qold', amountText: '2', problem: CLIPBOARD_EMPTY_MESSAGE },
    ],
    [
      'an address of the other network',
      'btc',
      MAINNET_ADDRESS,
      {
        addressText: MAINNET_ADDRESS,
        amountText: '2',
        problem: 'This is a mainnet address; this wallet is on testnet.',
        problemCode: 'Invalid testnet address: wrong_network',
      },
    ],
    [
      'an address broken over lines',
      'btc',
      `${DESTINATION.slice(0, 20)}\n ${DESTINATION.slice(20)}`,
      { addressText: DESTINATION, amountText: '2', requestNote: null, problem: null },
    ],
    [
      'a payment request, amount in btc',
      'btc',
      REQUEST,
      {
        addressText: DESTINATION,
        amountText: '0.0015',
        requestNote: 'Corner shop — Order 42',
        requestLabel: 'Corner shop',
        problem: null,
      },
    ],
    [
      'a payment request, amount in sat',
      'sat',
      REQUEST,
      { addressText: DESTINATION, amountText: '150000', requestNote: 'Corner shop — Order 42', problem: null },
    ],
    [
      'a payment request without an amount keeps the typed one',
      'btc',
      `bitcoin:${DESTINATION}`,
      { addressText: DESTINATION, amountText: '2', requestNote: null, problem: null },
    ],
    [
      'a payment request to the other network',
      'btc',
      `bitcoin:${MAINNET_ADDRESS}?amount=1`,
      {
        addressText: MAINNET_ADDRESS,
        amountText: '1',
        problem: 'This is a mainnet address; this wallet is on testnet.',
        problemCode: 'Invalid testnet address: wrong_network',
      },
    ],
    [
      'a malformed amount changes no field',
      'btc',
      `bitcoin:${DESTINATION}?amount=1,5&label=x`,
      { addressText: 'tb1qold', amountText: '2', requestNote: null, problem: MALFORMED_AMOUNT_MESSAGE },
    ],
    [
      'a requirement changes no field',
      'btc',
      `bitcoin:${DESTINATION}?amount=1&req-pop=x`,
      { addressText: 'tb1qold', amountText: '2', problem: requiredFeatureMessage('req-pop') },
    ],
  ])('paste address: %s', async (_name, unit, clipboard, expected) => {
    fixture.services.displayUnit.set(unit);
    await fixture.app.platform.clipboard.setText(clipboard);
    const { controller, state } = open();
    controller.editAddress('tb1qold');
    controller.editAmount('2');
    await controller.pasteAddress();
    expect(state()).toMatchObject(expected);
  });

  test('a request pasted into the field fills it like the paste button, and editing the address drops its note', () => {
    const { controller, state } = open();
    controller.editAddress(` ${REQUEST}\n`);
    expect(state()).toMatchObject({
      addressText: DESTINATION,
      amountText: '0.0015',
      requestNote: 'Corner shop — Order 42',
    });
    expect(state().requestLabel).toBe('Corner shop');
    controller.editAddress(`${DESTINATION}x`);
    expect(state()).toMatchObject({ addressText: `${DESTINATION}x`, requestNote: null, requestLabel: '' });
  });

  test('the picker lists the other wallets with their receive addresses and the saved addresses newest first', async () => {
    const { services } = fixture;
    const other = await fixture.addWallet({ nickname: 'Savings' });
    const fresh = await fixture.addWallet({ nickname: 'Fresh', descriptors: false });
    await services.addressBook.add('Alice', DESTINATION);
    await services.addressBook.add('Bob', 'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7');
    const navigation = new ScriptedNavigation();
    navigation.picked = (choices) => choices.saved[1].address;
    const { controller, state } = open(navigation);
    controller.editAddress('tb1qx');
    await controller.review();
    await controller.openAddressPicker();

    const choices = navigation.choices!;
    const names = choices.wallets.map((wallet) => wallet.nickname);
    expect(names.filter((name) => name === 'Savings' || name === 'Fresh')).toEqual(['Savings', 'Fresh']);
    expect(choices.wallets.find((wallet) => wallet.walletId === payer.record.walletId)).toBeUndefined();
    expect(choices.wallets.find((wallet) => wallet.walletId === other.record.walletId)!.address).toMatch(/^tb1q/);
    expect(choices.wallets.find((wallet) => wallet.walletId === fresh.record.walletId)!.address).toBeNull();
    expect(choices.saved.map((entry) => entry.name)).toEqual(['Bob', 'Alice']);
    expect(state()).toMatchObject({ addressText: DESTINATION, problem: null });
  });

  test('coin control: a coin labelled and marked Do not spend is left out of "Select all" and asks once', async () => {
    const dialogs = new ScriptedCoinDialogs();
    const sheet = new CoinSelectionController(fixture.services, payer.record.walletId, dialogs);
    await sheet.start();
    const large = sheet.state.value.choice!.coins.find((coin) => coin.amountSats === 200_000n)!;
    const key = `${large.txid}:${large.vout}`;
    dialogs.edits.push({ label: 'Salary', frozen: true });
    await sheet.editCoin(large);
    try {
      const frozen = sheet.state.value.choice!.coins.find(
        (coin) => coin.txid === large.txid && coin.vout === large.vout,
      )!;
      expect(frozen.isFrozen).toBe(true);
      expect(sheet.state.value.labels.labelOf('output', key)).toBe('Salary');

      sheet.selectAllOrNone();
      expect(
        sheet
          .chosen()!
          .map((coin) => coin.amountSats)
          .sort(),
      ).toEqual([12_000n, 30_000n]);
      expect(sheet.state.value.choice!.allChosen).toBe(true);
      dialogs.answers.push(false, true);
      await sheet.toggle(frozen);
      expect(sheet.chosen()).toHaveLength(2);
      await sheet.toggle(frozen);
      expect(sheet.chosen()).toContain(frozen);
      await sheet.toggle(frozen);
      await sheet.toggle(frozen);
      expect(sheet.chosen()).toContain(frozen);
      expect(dialogs.questions).toBe(2);

      const { controller } = open();
      await controller.start();
      expect(controller.frozenText()).toBe('Frozen: 0.00200000 BTC');
    } finally {
      await fixture.services.labels.setFrozen(payer.record.walletId, key, false);
      sheet.dispose();
    }
  });

  test('a mark made in the coin sheet shows at once, and an amount only the frozen coin could fund is refused', async () => {
    const navigation = new ScriptedNavigation();
    const { controller, state } = await ready(navigation);
    const large = (await fixture.services.engine.listUtxos(payer.record.walletId)).find(
      (coin) => coin.amountSats === 200_000n,
    )!;
    const key = `${large.txid}:${large.vout}`;
    expect(controller.frozenText()).toBeNull();
    navigation.coins = async () => {
      await fixture.services.labels.setFrozen(payer.record.walletId, key, true);
      return undefined;
    };
    try {
      await controller.openCoinSelection();
      expect(controller.frozenText()).toBe('Frozen: 0.00200000 BTC');
      controller.editAddress(DESTINATION);
      controller.editAmount('0.001');
      await controller.review();
      expect(state().problem).toBe(SPENDABLE_COINS_SHORT_MESSAGE);
      expect(navigation.reviews).toEqual([]);
      controller.editAmount('0.0003');
      await controller.review();
      expect(state().problem).toBeNull();
      expect(navigation.reviews.map((request) => request.amountSats)).toEqual([30_000n]);
    } finally {
      await fixture.services.labels.setFrozen(payer.record.walletId, key, false);
    }
  });

  test('a chosen coin marked Do not spend afterwards in the sheet leaves the choice', async () => {
    const navigation = new ScriptedNavigation();
    const { controller, state } = await ready(navigation);
    const coins = await fixture.services.engine.listUtxos(payer.record.walletId);
    const [small, middle] = [12_000n, 30_000n].map((sats) => coins.find((coin) => coin.amountSats === sats)!);
    navigation.coins = async () => [small, middle];
    await controller.openCoinSelection();
    expect(state().selectedCoins).toEqual([small, middle]);
    const mark = (coin: UtxoRef, frozen: boolean) =>
      fixture.services.labels.setFrozen(payer.record.walletId, `${coin.txid}:${coin.vout}`, frozen);
    try {
      navigation.coins = async () => {
        await mark(middle, true);
        return undefined;
      };
      await controller.openCoinSelection();
      expect(state()).toMatchObject({ coinControl: true, selectedCoins: [small] });
      navigation.coins = async () => {
        await mark(small, true);
        return undefined;
      };
      await controller.openCoinSelection();
      expect(state()).toMatchObject({ coinControl: false, selectedCoins: null });
    } finally {
      await mark(small, false);
      await mark(middle, false);
    }
  });

  test('coin control: the sheet chooses, the switch stays off when cancelled, and the check counts only chosen coins', async () => {
    const navigation = new ScriptedNavigation();
    const { controller, state } = await ready(navigation);
    const sheet = new CoinSelectionController(fixture.services, payer.record.walletId, new ScriptedCoinDialogs());
    await sheet.start();
    const coins = sheet.state.value.choice!.coins;
    expect(coins.map((coin) => coin.amountSats).sort()).toEqual([12_000n, 200_000n, 30_000n]);
    expect(sheet.chosen()).toBeUndefined();
    sheet.selectAllOrNone();
    expect(sheet.state.value.choice!.allChosen).toBe(true);
    sheet.selectAllOrNone();
    expect(sheet.chosen()).toBeUndefined();
    const small = coins.find((coin) => coin.amountSats === 12_000n)!;
    sheet.toggle(small);
    expect(sheet.chosen()).toEqual([small]);

    await controller.setCoinControl(true);
    expect(state()).toMatchObject({ coinControl: false, selectedCoins: null });

    navigation.coins = async () => [];
    await controller.setCoinControl(true);
    controller.editAddress(DESTINATION);
    controller.editAmount('0.0001');
    await controller.review();
    expect(state().problem).toBe(
      'Selected coins (0.00000000 BTC) do not cover amount + fee (0.00010004 BTC). Add more coins or lower the amount.',
    );

    navigation.coins = async () => sheet.chosen();
    await controller.openCoinSelection();
    expect(selectionChipText(state().selectedCoins!, 'btc')).toBe('1 coin (0.00012000 BTC)');
    await controller.review();
    expect(state().problem).toBeNull();
    expect(navigation.reviews.at(-1)).toMatchObject({ amountSats: 10_000n, feeRate: 4, coins: [small] });

    controller.clearCoinSelection();
    expect(state()).toMatchObject({ coinControl: false, selectedCoins: null });
  });

  test('a balance refresh syncs, then refreshes the selected fee silently; failures become notes', async () => {
    const { controller, state } = await ready();
    await fixture.chain.fund(
      regtestFormOf(await fixture.services.engine.newReceiveAddress(payer.record.walletId)),
      5_000,
    );
    await fixture.chain.mine(1);
    const before = state().available;
    fixture.setFeeRates({ 6: 11 });
    await controller.refreshBalance();
    expect(state()).toMatchObject({ available: before + 5_000n, refreshingBalance: false, balanceNote: null });
    expect(state().feeRates.get(6)).toBe(11);
    expect(fixture.services.balanceCache.get(payer.record.walletId)).toBe(before + 5_000n);

    fixture.setFeeRates({ 6: null });
    await controller.refreshBalance();
    expect(state()).toMatchObject({
      balanceNote: 'Fee could not be refreshed: check your internet/Tor settings.',
      feeProblem: null,
    });
    expect(state().feeRates.get(6)).toBe(11);
    await controller.refreshSelectedFee();
    expect(state().feeProblem).toBe('The wallet engine could not finish this transaction. Please try again.');
  });
});

function btc(sats: bigint): string {
  return `${sats / 100_000_000n}.${(sats % 100_000_000n).toString().padStart(8, '0')}`;
}
