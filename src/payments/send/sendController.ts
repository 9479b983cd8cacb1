import { SPENDABLE_COINS_SHORT_MESSAGE, classifyEngineError } from '../../engine/classifyEngineError';
import type { UtxoRef } from '../../engine/engineRecords';
import { FEE_TARGETS, spreadFeeRates } from '../../engine/fees';
import { AppLogger } from '../../lib/logger';
import { SingleFlow } from '../../lib/singleFlow';
import { OUTCOME_UNKNOWN_MESSAGE } from '../review/transactionReview';
import { ScreenController } from '../../lib/screenController';
import type { SavedAddress } from '../../settings/addressBook';
import type { WalletRecord } from '../../storage/walletRecord';
import { destinationProblem } from '../addressCheck';
import { formatAmount } from '../amountFormat';
import { BTC_COMMA_MESSAGE, SAT_WHOLE_MESSAGE, amountTextFitsUnit, checkAmountEdit } from '../amountEntry';
import { invalidAmountMessage, parseAmount } from '../amounts';
import { readClipboardAddress } from '../clipboardAddress';
import { amountFieldText, isPaymentUri, parsePaymentUri, requestNote, type PaymentRequestUri } from '../paymentUri';
import { coinKey, coinTotal, coinsShortMessage } from '../coinLabels';
import type { DisplayUnit } from '../../lib/displayUnit';
import { addressFieldFilter } from '../fieldFilters';
import { torRefusal, type PaymentRequest, type PaymentServices } from '../review/paymentServices';

const TAG = 'SEND_SCREEN';
const NORMAL_TARGET = 6;

export const READING_BALANCE_MESSAGE = 'Reading the balance of this wallet…';
export const EXCEEDS_BALANCE_MESSAGE = 'Amount exceeds available balance (leave room for fees).';
export const NO_BALANCE_MESSAGE = 'No coins yet. Receive to this wallet first.';
export const NO_FEE_MESSAGE = 'Fee estimate not available yet. Try again.';
export const BALANCE_REFRESH_NOTE = 'Balance could not be refreshed: check your internet/Tor settings.';
export const FEE_REFRESH_NOTE = 'Fee could not be refreshed: check your internet/Tor settings.';

export interface SendState {
  readonly addressText: string;
  readonly amountText: string;
  /** The label and message of a pasted payment request, shown under its address. */
  readonly requestNote: string | null;
  /** The payment request's label, the first label of the payment; empty when none. */
  readonly requestLabel: string;
  /** Whole sat/vB by target in blocks. */
  readonly feeRates: ReadonlyMap<number, number>;
  /** Targets whose estimate failed and fell back to 1 sat/vB. */
  readonly minimumMarks: ReadonlySet<number>;
  readonly loadingFees: boolean;
  readonly feeProblem: string | null;
  readonly selectedTarget: number | null;
  readonly problem: string | null;
  /** The code behind the problem line, shown small under it. */
  readonly problemCode: string | null;
  readonly available: bigint;
  /** What coins marked "Do not spend" hold; automatic selection never spends it. */
  readonly frozen: bigint;
  readonly loadingBalance: boolean;
  readonly refreshingBalance: boolean;
  readonly balanceNote: string | null;
  readonly refreshingFee: boolean;
  readonly coinControl: boolean;
  readonly selectedCoins: readonly UtxoRef[] | null;
  /** The display unit the screen is drawn in; follows the setting. */
  readonly unit: DisplayUnit;
}

/** One row of the picker's "My Wallets" tab; a wallet without a receive address cannot be picked. */
export interface WalletChoice {
  readonly walletId: string;
  readonly nickname: string;
  readonly address: string | null;
}

export interface AddressChoices {
  readonly wallets: readonly WalletChoice[];
  readonly saved: readonly SavedAddress[];
}

/** What the send screen opens; the view fills these with sheets and pages. */
export interface SendNavigation {
  /** The coin selection sheet: the chosen coins, or undefined when cancelled. */
  selectCoins(): Promise<readonly UtxoRef[] | undefined>;
  /** The address picker: the picked address, or undefined when dismissed. */
  pickAddress(choices: AddressChoices): Promise<string | undefined>;
  /** The review screen: true when the payment was sent and the user pressed "Done". */
  review(request: PaymentRequest): Promise<boolean>;
  close(sent: boolean): void;
}

/** The send screen: destination, amount, fee priority and optional coin control, checked before the review. */
export class SendController extends ScreenController<SendState> {
  private readonly reviewing = new SingleFlow();
  /** The fee chips, in display order. */
  readonly feeTargets = FEE_TARGETS;
  private walletLoad: Promise<void> | null = null;
  private readonly stopUnit: () => void;

  constructor(
    private readonly services: PaymentServices,
    private readonly wallet: WalletRecord,
    private readonly navigation: SendNavigation,
  ) {
    super({
      addressText: '',
      amountText: '',
      requestNote: null,
      requestLabel: '',
      feeRates: new Map(),
      minimumMarks: new Set(),
      loadingFees: true,
      feeProblem: null,
      selectedTarget: null,
      problem: null,
      problemCode: null,
      available: 0n,
      frozen: 0n,
      loadingBalance: true,
      refreshingBalance: false,
      balanceNote: null,
      refreshingFee: false,
      coinControl: false,
      selectedCoins: null,
      unit: services.displayUnit.value,
    });
    this.stopUnit = services.displayUnit.subscribe((unit) => this.update({ unit }));
  }

  get title(): string {
    return `Send — ${this.wallet.nickname}`;
  }

  get isMainnet(): boolean {
    return !this.services.isTestnet;
  }

  /** Fee estimation and the first balance read, side by side. */
  start(): Promise<void> {
    return Promise.all([this.estimateFees(), this.readFirstBalance().then(() => this.readFrozen())]).then(
      () => undefined,
    );
  }

  /**
   * The total of the coins marked "Do not spend"; unknown stays 0. A chosen coin marked since it was
   * chosen leaves the choice: only the sheet's question lets a marked coin be spent.
   */
  private async readFrozen(): Promise<void> {
    try {
      await this.loadWallet();
      const coins = await this.services.engine.listUtxos(this.wallet.walletId);
      const frozenNow = coins.filter((coin) => coin.isFrozen);
      const frozen = frozenNow.reduce((total, coin) => total + coin.amountSats, 0n);
      const marked = new Set(frozenNow.map(coinKey));
      const chosen = this.current.selectedCoins;
      const kept = chosen?.filter((coin) => coin.isFrozen || !marked.has(coinKey(coin))) ?? null;
      if (this.isDisposed) return;
      if (kept !== null && kept.length < chosen!.length)
        this.update({ frozen, coinControl: kept.length > 0, selectedCoins: kept.length > 0 ? kept : null });
      else this.update({ frozen });
    } catch {
      // the line stays hidden
    }
  }

  // --- fields ------------------------------------------------------------------------------------

  /** A payment request pasted into the field fills the form; anything else is filtered as an address. */
  editAddress(text: string): void {
    if (isPaymentUri(text)) {
      const reading = parsePaymentUri(text.replace(/\s/g, ''));
      if (reading.kind === 'request') this.takeRequest(reading.request);
      else this.update({ problem: reading.message, problemCode: null });
      return;
    }
    const addressText = addressFieldFilter(text);
    // The note belongs to the request's address; editing the address away drops it.
    this.update({
      addressText,
      ...(addressText !== this.current.addressText && { requestNote: null, requestLabel: '' }),
    });
  }

  /** Takes the text only when every character fits the unit; otherwise the field keeps what it had. */
  editAmount(text: string): void {
    const edit = checkAmountEdit(text, this.current.unit);
    if (edit.accepted) {
      const problem = this.current.problem;
      const stale = problem === BTC_COMMA_MESSAGE || problem === SAT_WHOLE_MESSAGE;
      this.update({ amountText: text, problem: stale ? null : problem });
    } else if (edit.message !== null) {
      this.update({ problem: edit.message, problemCode: null });
    }
  }

  selectTarget(blocks: number): void {
    this.update({ selectedTarget: blocks });
  }

  get reviewEnabled(): boolean {
    return !this.current.loadingFees && this.current.feeRates.size > 0;
  }

  get refreshFeeEnabled(): boolean {
    return this.current.selectedTarget !== null && !this.current.refreshingFee;
  }

  // --- wallet and balance ------------------------------------------------------------------------

  /** One shared attempt to load the wallet watch-only; a failed attempt is dropped so the next caller retries. */
  private loadWallet(): Promise<void> {
    if (!this.walletLoad) {
      const attempt = this.services.walletLoader.ensureLoadedPublic(this.wallet);
      this.walletLoad = attempt;
      attempt.catch(() => {
        if (this.walletLoad === attempt) this.walletLoad = null;
      });
    }
    return this.walletLoad;
  }

  private async readFirstBalance(): Promise<void> {
    const { balanceCache, engine } = this.services;
    const cached = balanceCache.get(this.wallet.walletId);
    if (cached !== undefined) {
      this.update({ available: cached, loadingBalance: false });
      return;
    }
    await this.loadWallet().catch(() => undefined);
    try {
      const balance = await engine.walletBalance(this.wallet.walletId);
      balanceCache.set(this.wallet.walletId, balance < 0n ? 0n : balance);
      this.update({ available: balance, loadingBalance: false });
    } catch {
      this.update({ loadingBalance: false });
    }
  }

  async refreshBalance(): Promise<void> {
    if (this.current.refreshingBalance || torRefusal(this.services) !== null) return;
    this.update({ refreshingBalance: true, balanceNote: null });
    const { balanceCache, engine } = this.services;
    try {
      await this.loadWallet();
      await engine.sync();
      const balance = await engine.walletBalance(this.wallet.walletId);
      balanceCache.set(this.wallet.walletId, balance < 0n ? 0n : balance);
      this.update({ available: balance, loadingBalance: false, refreshingBalance: false });
      await this.readFrozen();
    } catch {
      this.update({ refreshingBalance: false, balanceNote: BALANCE_REFRESH_NOTE });
      return;
    }
    await this.refreshSelectedFee(true);
  }

  // --- fees --------------------------------------------------------------------------------------

  /** Every target in turn; a failed target falls back to 1 sat/vB with a minimum mark. */
  async estimateFees(): Promise<void> {
    const refusal = torRefusal(this.services);
    if (refusal !== null) {
      this.update({ loadingFees: false, feeProblem: refusal, feeRates: new Map(), minimumMarks: new Set() });
      return;
    }
    this.update({ loadingFees: true, feeProblem: null, feeRates: new Map(), minimumMarks: new Set() });
    try {
      await this.loadWallet();
    } catch (error) {
      const info = classifyEngineError(error);
      this.services.platform.console.log(`[send-screen] estimateFees failed: ${info.code} ${info.detail}`);
      this.update({ loadingFees: false, feeProblem: info.message });
      return;
    }
    const id = this.wallet.walletId;
    for (const target of FEE_TARGETS) {
      if (this.isDisposed) return;
      try {
        const rate = await this.services.engine.estimateFee(target.blocks, id);
        this.update({ feeRates: withEntry(this.current.feeRates, target.blocks, rate) });
      } catch (error) {
        const info = classifyEngineError(error);
        this.services.platform.console.log(`[send-screen] estimateFees target=${target.blocks} failed: ${info.code}`);
        AppLogger.error(
          TAG,
          `estimateFee target=${target.blocks} walletId=${id} failed: ${info.code} detail=${info.detail}`,
        );
        this.update({
          feeRates: withEntry(this.current.feeRates, target.blocks, 1),
          minimumMarks: new Set([...this.current.minimumMarks, target.blocks]),
        });
      }
    }
    if (this.isDisposed) return;
    this.update({
      feeRates: spreadFeeRates(this.current.feeRates).rates,
      loadingFees: false,
      selectedTarget: this.current.selectedTarget ?? NORMAL_TARGET,
    });
  }

  /** "Refresh fee"; run silently after a balance refresh, when a failure becomes the balance note. */
  async refreshSelectedFee(silent = false): Promise<void> {
    const target = this.current.selectedTarget;
    if (target === null || this.current.refreshingFee || this.isDisposed) return;
    this.update(silent ? { refreshingFee: true } : { refreshingFee: true, feeProblem: null });
    try {
      const rate = await this.services.engine.estimateFee(target, this.wallet.walletId);
      const rates = spreadFeeRates(withEntry(this.current.feeRates, target, rate)).rates;
      this.update({ feeRates: rates, refreshingFee: false });
    } catch (error) {
      const info = classifyEngineError(error);
      this.services.platform.console.log(`[send-screen] refreshSelectedFee failed: ${info.code} ${info.detail}`);
      this.update(
        silent
          ? { refreshingFee: false, balanceNote: FEE_REFRESH_NOTE }
          : { refreshingFee: false, feeProblem: info.message },
      );
    }
  }

  // --- destination -------------------------------------------------------------------------------

  async pasteAddress(): Promise<void> {
    let text: string | null;
    try {
      text = await this.services.platform.clipboard.getText();
    } catch {
      text = null;
    }
    const read = readClipboardAddress(text);
    if (read.kind === 'message') this.update({ problem: read.message, problemCode: null });
    else if (read.kind === 'request') this.takeRequest(read.request);
    else
      this.update({
        addressText: read.address,
        requestNote: null,
        requestLabel: '',
        ...this.addressProblem(read.address),
      });
  }

  /** Address, amount in the screen's unit and note of a payment request; the address is checked as a typed one. */
  private takeRequest(request: PaymentRequestUri): void {
    const amount = request.amountSats;
    this.update({
      addressText: request.address,
      ...(amount !== undefined && { amountText: amountFieldText(amount, this.current.unit) }),
      requestNote: requestNote(request),
      requestLabel: request.label ?? '',
      ...this.addressProblem(request.address),
    });
  }

  private addressProblem(address: string): Pick<SendState, 'problem' | 'problemCode'> {
    const problem = destinationProblem(address, this.isMainnet);
    return { problem: problem?.sentence ?? null, problemCode: problem?.code ?? null };
  }

  /** The other wallets with their stored receive addresses, and the saved addresses. */
  async openAddressPicker(): Promise<void> {
    const { registry, addressBook, engine } = this.services;
    if (!registry) return;
    const wallets = (await registry.listWallets()).filter((wallet) => wallet.walletId !== this.wallet.walletId);
    const saved = await addressBook.list();
    const choices: WalletChoice[] = [];
    for (const wallet of wallets) {
      const address = await engine.readReceiveAddress(wallet.walletId);
      choices.push({ walletId: wallet.walletId, nickname: wallet.nickname, address });
    }
    const picked = await this.navigation.pickAddress({ wallets: choices, saved });
    if (picked !== undefined)
      this.update({ addressText: picked, requestNote: null, requestLabel: '', problem: null, problemCode: null });
  }

  // --- coin control ------------------------------------------------------------------------------

  async setCoinControl(on: boolean): Promise<void> {
    if (on) await this.openCoinSelection();
    else this.clearCoinSelection();
  }

  async openCoinSelection(): Promise<void> {
    const coins = await this.navigation.selectCoins();
    if (coins !== undefined) this.update({ coinControl: true, selectedCoins: coins });
    // The sheet may have marked or released coins.
    await this.readFrozen();
  }

  clearCoinSelection(): void {
    this.update({ coinControl: false, selectedCoins: null });
  }

  // --- review ------------------------------------------------------------------------------------

  /** A second tap while the review is open (or being opened) opens no second one. */
  review(): Promise<void> {
    return this.reviewing.run(() => this.openReview());
  }

  /** The checks in their fixed order; the first that fails is the problem line. */
  private async openReview(): Promise<void> {
    const state = this.current;
    const unit = state.unit;
    const address = state.addressText.trim();
    const addressProblem = this.addressProblem(address);
    if (addressProblem.problem !== null) return this.update(addressProblem);
    const amount = amountTextFitsUnit(state.amountText, unit) ? parseAmount(state.amountText, unit) : undefined;
    if (amount === undefined || amount < 1n) return this.setProblem(invalidAmountMessage(unit));
    if (state.loadingBalance) return this.setProblem(READING_BALANCE_MESSAGE);
    if (amount >= state.available) {
      return this.setProblem(state.available > 0n ? EXCEEDS_BALANCE_MESSAGE : NO_BALANCE_MESSAGE);
    }
    // Automatic selection never spends a coin marked "Do not spend".
    if (!state.coinControl && state.frozen > 0n && amount >= state.available - state.frozen) {
      return this.setProblem(SPENDABLE_COINS_SHORT_MESSAGE);
    }
    const rate = state.selectedTarget === null ? undefined : state.feeRates.get(state.selectedTarget);
    if (rate === undefined || rate < 1) return this.setProblem(NO_FEE_MESSAGE);
    const refusal = torRefusal(this.services);
    if (refusal !== null) return this.setProblem(refusal);
    if (state.coinControl) {
      const total = coinTotal(state.selectedCoins ?? []);
      const needed = amount + BigInt(rate);
      if (total < needed) return this.setProblem(coinsShortMessage(unit, total, needed));
    }
    if (await this.services.engine.unknownOutcomePays(this.wallet.walletId, address).catch(() => false)) {
      return this.setProblem(OUTCOME_UNKNOWN_MESSAGE);
    }
    this.setProblem(null);
    const sent = await this.navigation.review({
      wallet: this.wallet,
      address,
      amountSats: amount,
      feeRate: rate,
      coins: state.coinControl ? (state.selectedCoins ?? []) : null,
      label: state.requestLabel,
    });
    if (sent && !this.isDisposed) this.navigation.close(true);
    // A payment of unknown outcome has changed what is available.
    const cached = this.services.balanceCache.get(this.wallet.walletId);
    if (!this.isDisposed && cached !== undefined) this.update({ available: cached });
  }

  availableText(): string {
    return `Available: ${formatAmount(this.current.unit, this.current.available)}`;
  }

  /** "Frozen: …" under the balance while coins are marked "Do not spend"; null when none are. */
  frozenText(): string | null {
    return this.current.frozen > 0n ? `Frozen: ${formatAmount(this.current.unit, this.current.frozen)}` : null;
  }

  private setProblem(problem: string | null): void {
    this.update({ problem, problemCode: null });
  }

  private update(change: Partial<SendState>): void {
    this.setState({ ...this.current, ...change });
  }

  protected override onDispose(): void {
    this.stopUnit();
  }
}

function withEntry(rates: ReadonlyMap<number, number>, target: number, rate: number): Map<number, number> {
  const next = new Map(rates);
  next.set(target, rate);
  return next;
}
