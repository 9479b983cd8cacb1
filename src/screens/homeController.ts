import { byTimeNewestFirst, type BitcoinBalance, type BitcoinTx } from '../engine/engineRecords';
import { plainFailure, type PlainFailure } from '../engine/plainFailure';
import { EventType } from '../history/eventCatalogue';
import type { AppRoutes } from '../kit/navigation/appRoutes';
import type { ReadonlyObservable } from '../lib/observable';
import { ScreenController } from '../lib/screenController';
import type { DisplayUnit } from '../lib/displayUnit';
import { openExplorer, showLinkResult, type OutsideTorChoice } from '../payments/explorerLink';
import { formatTxTime } from '../payments/txTime';
import type { UnansweredBroadcasts } from '../engine/unansweredBroadcasts';
import type { AppLifecycle, AppLifecycleEvent } from '../platform/appLifecycle';
import type { TimerHandle } from '../platform/clock';
import { LAST_USED_WALLET_ID_KEY, lastSyncSettingName } from '../storage/settingsAccessor';
import { MAX_WALLETS, STORES_STARTING_TEXT, WALLET_LIMIT_TEXT } from '../storage/walletLimit';
import type { WalletRecord } from '../storage/walletRecord';
import { torGuardMessage } from '../tor/torGuard';
import type { TorStatus } from '../tor/torStatus';
import { addressOfType, prepareReceive, type ReceivePreparation } from './receiveFlow';
import { offersSpeedUp } from './speedUpOffer';
import { txLabelsOf } from './transactionLabels';
import type { RecordLabelDeps } from './recordLabelController';
import type { HomeScreenServices } from './homeScreenServices';
import type { SyncProgress } from '../engine/liveUpdates';
import type { TransactionDetails } from '../engine/transactionDetails';
import { copyDetail, readTransactionDetails } from './transactionDetailsActions';

export const SYNC_COMPLETED_MESSAGE = 'Sync completed.';
export const SYNC_FAILED_PREFIX = 'Sync failed: ';
export const DATA_FAILED_PREFIX = 'Could not load the balances: ';
export const NEVER_SYNCED_TEXT = 'Never synced successfully';
export const RECENT_SHOWN = 5;

const WALLET_SUCCESS_MS = 3000;
const SYNC_ALL_STATUS_MS = 2000;
const SYNC_ALL_SUCCESS_MS = 1000;
const RELOAD_INTERVAL_MS = 10_000;

export type SyncStatus = 'idle' | 'spinning' | 'success' | 'error';
export type WalletCardStatus = 'syncing' | 'success' | 'idle';

export interface HomeState {
  readonly wallets: readonly WalletRecord[];
  readonly loading: boolean;
  readonly syncingAll: boolean;
  readonly syncStatus: SyncStatus;
  readonly totalBalance: BitcoinBalance | null;
  readonly recent: readonly BitcoinTx[];
  /** Labels of the recent transactions by `txLabelKey`. */
  readonly txLabels: ReadonlyMap<string, string>;
  readonly hidden: ReadonlySet<string>;
  readonly errorText: string | null;
  /** The failure's code under the error text. */
  readonly errorCode: string | null;
  /** Why the last reload of balances and transactions failed; the totals read before stay. */
  readonly dataFailure: PlainFailure | null;
  readonly syncingIds: ReadonlySet<string>;
  readonly succeededIds: ReadonlySet<string>;
  readonly obscured: boolean;
  readonly lastDataReload: number | null;
  /** When the figures were last brought up to date: the newest sync time of the listed wallets. */
  readonly updatedAt: number | null;
  /** The shown pending transactions that the wallet can speed up: their tiles carry the chip. */
  readonly speedUpIds: ReadonlySet<string>;
}

const INITIAL: HomeState = {
  wallets: [],
  loading: true,
  syncingAll: false,
  syncStatus: 'idle',
  totalBalance: null,
  recent: [],
  txLabels: new Map(),
  hidden: new Set(),
  errorText: null,
  errorCode: null,
  dataFailure: null,
  syncingIds: new Set(),
  succeededIds: new Set(),
  obscured: false,
  lastDataReload: null,
  updatedAt: null,
  speedUpIds: new Set(),
};

export interface HomeDeps {
  readonly services: HomeScreenServices;
  readonly routes: AppRoutes;
  readonly lifecycle: AppLifecycle;
  /** Shows a snack bar for 4 seconds. */
  readonly notify: (text: string, detail?: string) => void;
  readonly askOutsideTor: () => Promise<OutsideTorChoice>;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "Updated 14:05" today; an older time carries its date. */
export function updatedText(updatedAt: number, now: number): string {
  const time = new Date(updatedAt);
  if (new Date(now).toDateString() !== time.toDateString()) return `Updated ${formatTxTime(updatedAt)}`;
  return `Updated ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "Checking addresses… 320 of 1,050" while a sync scans a wallet. */
export function progressText(progress: SyncProgress): string {
  const count = (value: number) => value.toLocaleString('en-US');
  return `Checking addresses… ${count(progress.checked)} of ${count(Math.max(progress.planned, progress.checked))}`;
}

export function walletCardStatus(state: HomeState, walletId: string): WalletCardStatus {
  if (state.syncingIds.has(walletId)) return 'syncing';
  return state.succeededIds.has(walletId) ? 'success' : 'idle';
}

function withId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set([...ids, id]);
}

function withoutIds(ids: ReadonlySet<string>, gone: Iterable<string>): ReadonlySet<string> {
  const next = new Set(ids);
  for (const id of gone) next.delete(id);
  return next;
}

/** The home screen: wallets with cached balances, the total, the newest transactions and syncing. */
export class HomeController extends ScreenController<HomeState> {
  private started = false;
  private stopLifecycle: (() => void) | null = null;
  private stopLive: (() => void) | null = null;
  private readonly timers = new Set<TimerHandle>();

  constructor(private readonly deps: HomeDeps) {
    super(INITIAL);
  }

  private get services(): HomeScreenServices {
    return this.deps.services;
  }

  /** The payments of unknown outcome, shown on their wallet's card. */
  get unansweredBroadcasts(): UnansweredBroadcasts {
    return this.services.unansweredBroadcasts;
  }

  get displayUnit(): ReadonlyObservable<DisplayUnit> {
    return this.services.displayUnit;
  }

  get appLocked(): ReadonlyObservable<boolean> {
    return this.services.appLocked;
  }

  get torStatus(): ReadonlyObservable<TorStatus> {
    return this.services.torStatus;
  }

  get torPercent(): ReadonlyObservable<number | null> | null {
    return this.services.torPercent;
  }

  now(): number {
    return this.services.platform.clock.now();
  }

  /** The scan of the wallet a live sync is checking, or null. */
  get syncProgress(): ReadonlyObservable<SyncProgress | null> {
    return this.services.liveUpdates.progress;
  }

  /** Balances read "***" while the app is in the background or behind the lock. */
  get masked(): boolean {
    return this.current.obscured || this.services.appLocked.value;
  }

  async start(): Promise<void> {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.stopLifecycle = this.deps.lifecycle.subscribe((event) => this.onLifecycle(event));
    await this.reloadWallets();
    await this.readHidden();
    await this.reloadData();
    if (this.isDisposed) return;
    const live = this.services.liveUpdates;
    const stopSynced = live.synced.listen(() => void this.liveSynced());
    const stopLive = live.start(this.deps.lifecycle);
    this.stopLive = () => {
      stopSynced();
      stopLive();
    };
  }

  /** A live sync has brought wallets up to date: the cards, the total and the list follow. */
  private async liveSynced(): Promise<void> {
    await this.reloadWallets();
    await this.reloadData();
  }

  async reloadWallets(): Promise<void> {
    const registry = this.services.registry;
    if (!registry) return;
    try {
      const wallets = await registry.listWallets();
      for (const wallet of wallets)
        this.services.balanceCache.set(wallet.walletId, BigInt(Math.max(0, wallet.balanceSats)));
      this.update({ wallets, loading: false, updatedAt: await this.newestSync(wallets) });
    } catch {
      // the wallets read last stay on screen
    }
  }

  private async newestSync(wallets: readonly WalletRecord[]): Promise<number | null> {
    let newest: number | null = this.current.updatedAt;
    for (const wallet of wallets) {
      const ms = await this.lastSyncMs(wallet);
      if (ms !== null && (newest === null || ms > newest)) newest = ms;
    }
    return newest;
  }

  async reloadData(): Promise<void> {
    this.update({ lastDataReload: this.services.platform.clock.now() });
    try {
      const registry = this.services.registry;
      for (const wallet of this.current.wallets) {
        if (registry && (await registry.getDescriptors(wallet.walletId))) {
          await this.services.walletLoader.ensureLoadedPublic(wallet);
        }
      }
      const totalBalance = await this.services.engine.totalBalance();
      const recent = await this.recentTransactions();
      this.update({
        totalBalance,
        recent,
        txLabels: await this.recentLabels(),
        speedUpIds: await this.speedUpIdsOf(recent),
        dataFailure: null,
      });
    } catch (error) {
      // The previous totals and list stay on screen, under the reason they are not new.
      this.update({ dataFailure: plainFailure(error) });
    }
    // After a start or a sync: the payments of unknown outcome from the wallets' databases, looked up.
    await this.services.unansweredBroadcasts.refresh(this.services.engine.loadedWalletIds).catch(() => undefined);
    if (this.stopLive) this.services.liveUpdates.watchLoaded();
  }

  /**
   * Every loaded wallet's transactions with this run's broadcasts, newest first, without hidden ones.
   * A broadcast of a wallet that is no longer listed (deleted since) stays out.
   */
  private async recentTransactions(): Promise<BitcoinTx[]> {
    const list = await this.services.engine.transactions(0);
    const known = new Set(list.map((tx) => tx.txid));
    const listed = new Set(this.current.wallets.map((wallet) => wallet.walletId));
    // A loaded wallet's engine state holds its broadcasts as pending until they leave it (replaced, forgotten).
    const loaded = new Set(this.services.engine.loadedWalletIds);
    const broadcasts = this.services.recentBroadcasts.value.filter(
      (tx) => listed.has(tx.wallet) && !loaded.has(tx.wallet) && !known.has(tx.txid),
    );
    const merged = [...list, ...broadcasts];
    merged.sort(byTimeNewestFirst);
    const hidden = this.current.hidden;
    return merged.filter((tx) => !hidden.has(tx.txid));
  }

  private recentLabels(): Promise<Map<string, string>> {
    return txLabelsOf(
      this.services.labels,
      this.current.wallets.map((wallet) => wallet.walletId),
    );
  }

  private async speedUpIdsOf(recent: readonly BitcoinTx[]): Promise<ReadonlySet<string>> {
    const ids = new Set<string>();
    for (const tx of recent.slice(0, RECENT_SHOWN)) if (await this.canSpeedUp(tx)) ids.add(tx.txid);
    return ids;
  }

  private async readHidden(): Promise<void> {
    const registry = this.services.registry;
    if (!registry) return;
    try {
      this.update({ hidden: await registry.hiddenTxids() });
    } catch {
      // the set read last stays
    }
  }

  private onLifecycle(event: AppLifecycleEvent): void {
    if (event !== 'resumed') {
      this.update({ obscured: true });
      return;
    }
    this.update({ obscured: false });
    void this.reloadWallets();
    this.after(0, () => {
      const last = this.current.lastDataReload;
      if (last !== null && this.services.platform.clock.now() - last < RELOAD_INTERVAL_MS) return;
      void this.reloadData();
    });
  }

  /** The Tor guard's refusal, shown; true when the network action may go on. */
  private torAllows(): boolean {
    const message = torGuardMessage(this.services.torEnabled, this.services.torStatus.value);
    if (message !== null) this.deps.notify(message);
    return message === null;
  }

  async syncWallet(wallet: WalletRecord): Promise<void> {
    const id = wallet.walletId;
    if (this.isDisposed || this.current.syncingIds.has(id) || !this.torAllows()) return;
    this.update({ syncingIds: withId(this.current.syncingIds, id) });
    const { engine, walletLoader } = this.services;
    let note: string | null = null;
    try {
      await walletLoader.ensureLoadedPublic(wallet);
      const result = (await engine.syncAllInBackground()).get(id);
      const error = result?.error ?? null;
      if (error !== null) throw new Error(error);
      note = result?.note ?? null;
      await this.recordSynced([id]);
      await this.reloadData();
      // The card shows the row's balance, which the sync has just written.
      await this.reloadWallets();
    } catch (error) {
      this.update({ syncingIds: withoutIds(this.current.syncingIds, [id]) });
      const failure = plainFailure(error);
      this.deps.notify(SYNC_FAILED_PREFIX + failure.sentence, failure.code);
      return;
    }
    this.update({
      syncingIds: withoutIds(this.current.syncingIds, [id]),
      succeededIds: withId(this.current.succeededIds, id),
    });
    this.deps.notify(note ?? SYNC_COMPLETED_MESSAGE);
    this.after(WALLET_SUCCESS_MS, () => this.update({ succeededIds: withoutIds(this.current.succeededIds, [id]) }));
  }

  async syncAll(): Promise<void> {
    if (this.isDisposed || this.current.syncingAll || !this.torAllows()) return;
    const ids = this.current.wallets.map((wallet) => wallet.walletId);
    this.update({
      syncingAll: true,
      syncStatus: 'spinning',
      errorText: null,
      errorCode: null,
      syncingIds: new Set(ids),
    });
    const { engine, walletLoader } = this.services;
    let failure: unknown = null;
    let note: string | null = null;
    try {
      for (const wallet of this.current.wallets) await walletLoader.ensureLoadedPublic(wallet);
      const results = await engine.syncAllInBackground();
      const synced = ids.filter((id) => (results.get(id)?.error ?? null) === null);
      failure = ids.map((id) => results.get(id)?.error ?? null).find((error) => error !== null) ?? null;
      note = ids.map((id) => results.get(id)?.note ?? null).find((found) => found !== null) ?? null;
      const totalBalance = await engine.totalBalance();
      const recent = await this.recentTransactions();
      await this.recordSynced(synced);
      this.update({ totalBalance, recent, txLabels: await this.recentLabels() });
      await this.reloadWallets();
      await this.services.unansweredBroadcasts.refresh(synced);
    } catch (error) {
      failure = error;
    }
    if (failure !== null) {
      const plain = plainFailure(failure);
      this.update({
        errorText: SYNC_FAILED_PREFIX + plain.sentence,
        errorCode: plain.code,
        syncStatus: 'error',
        syncingAll: false,
        syncingIds: new Set(),
      });
      this.after(SYNC_ALL_STATUS_MS, () => this.update({ syncStatus: 'idle' }));
      return;
    }
    this.update({ syncStatus: 'success', syncingAll: false, syncingIds: new Set(), succeededIds: new Set(ids) });
    if (note !== null) this.deps.notify(note);
    this.after(SYNC_ALL_STATUS_MS, () => {
      this.update({ syncStatus: 'idle' });
      this.after(SYNC_ALL_SUCCESS_MS, () => this.update({ succeededIds: withoutIds(this.current.succeededIds, ids) }));
    });
  }

  /** Records "sync.completed" and the sync bookkeeping for each wallet that did sync. */
  private async recordSynced(ids: readonly string[]): Promise<void> {
    const { eventLog, registry, engine } = this.services;
    const synced = new Set(ids);
    const rows = registry ? await registry.listWallets() : [];
    for (const row of [...rows].sort((a, b) => a.createdAt - b.createdAt)) {
      if (!synced.has(row.walletId)) continue;
      // A failed record never stops the sync.
      await eventLog?.append({ type: EventType.syncCompleted, walletId: row.walletId, data: {}, source: 'user' });
    }
    for (const id of ids) await engine.recordWalletSynced(id);
  }

  createWallet(): Promise<void> {
    return this.openAddFlow('create', () => this.deps.routes.createWallet());
  }

  importWallet(): Promise<void> {
    return this.openAddFlow('import', () => this.deps.routes.importWallet());
  }

  addWatchOnly(): Promise<void> {
    return this.openAddFlow('watch', () => this.deps.routes.addWatchOnly());
  }

  /** The wallet limit counts every row of the table at the moment of the tap. */
  private async openAddFlow(flow: 'create' | 'import' | 'watch', open: () => Promise<boolean>): Promise<void> {
    const registry = this.services.registry;
    if (!registry) {
      this.deps.notify(STORES_STARTING_TEXT);
      return;
    }
    try {
      if ((await registry.countWallets()) >= MAX_WALLETS) {
        this.deps.notify(WALLET_LIMIT_TEXT);
        return;
      }
      if (!(await open())) return;
      // An import may bring coins its scan has synced already: the totals and history show them.
      await this.reloadWallets();
      await this.reloadData();
    } catch (error) {
      const failure = plainFailure(error);
      this.deps.notify(`Could not open ${flow} flow: ${failure.sentence}`, failure.code);
    }
  }

  async resumeBackup(wallet: WalletRecord): Promise<void> {
    await this.deps.routes.resumeBackup(wallet.walletId);
    await this.reloadWallets();
    await this.reloadData();
  }

  /** A payment, sent or of unknown outcome, has changed the card's stored balance. */
  async openSend(wallet: WalletRecord): Promise<void> {
    await this.deps.routes.send(wallet.walletId);
    await this.reloadWallets();
    await this.reloadData();
  }

  async openAllHistory(): Promise<void> {
    await this.deps.routes.allHistory();
    await this.historyClosed();
  }

  /** A history screen may have hidden transactions that the recent list still shows. */
  async historyClosed(): Promise<void> {
    await this.reloadWallets();
    await this.readHidden();
    await this.reloadData();
  }

  /** A wallet may have been deleted (or added) in the settings: the totals and the list follow the rows. */
  async openSettings(): Promise<void> {
    await this.deps.routes.settings();
    await this.reloadWallets();
    await this.reloadData();
  }

  /** A tap on a card remembers the wallet as the one used last. */
  async selectWallet(wallet: WalletRecord): Promise<void> {
    try {
      await this.services.registry?.setAppState(LAST_USED_WALLET_ID_KEY, wallet.walletId);
    } catch {
      // only a preference
    }
  }

  /** The action sheet's sync subtitle. */
  async lastSyncText(wallet: WalletRecord): Promise<string> {
    const ms = await this.lastSyncMs(wallet);
    return ms === null ? NEVER_SYNCED_TEXT : `Last successful sync: ${formatTxTime(ms)}`;
  }

  private async lastSyncMs(wallet: WalletRecord): Promise<number | null> {
    const stored = await this.services.registry?.getSetting(lastSyncSettingName(wallet.walletId)).catch(() => null);
    const ms = stored === null || stored === undefined || stored.trim() === '' ? NaN : Number(stored.trim());
    return Number.isSafeInteger(ms) && ms >= 1 ? ms : null;
  }

  prepareReceive(wallet: WalletRecord): Promise<ReceivePreparation> {
    return prepareReceive(wallet, this.services);
  }

  /** A fresh address of another enabled type, for a payer who cannot pay the main one. */
  addressOfType(wallet: WalletRecord, scriptType: string): Promise<string> {
    return addressOfType(wallet, scriptType, this.services);
  }

  async hideTransaction(txid: string): Promise<void> {
    const registry = this.services.registry;
    if (!registry) return;
    try {
      await registry.hideTransaction(txid);
    } catch {
      return; // nothing was hidden; the list stays as it is
    }
    await this.readHidden();
    await this.reloadData();
  }

  canSpeedUp(tx: BitcoinTx): Promise<boolean> {
    return offersSpeedUp(this.services.engine, tx);
  }

  async speedUp(tx: BitcoinTx): Promise<void> {
    await this.deps.routes.speedUp(tx.wallet, tx.txid);
    await this.reloadWallets();
    await this.reloadData();
  }

  async replace(tx: BitcoinTx, kind: 'bump' | 'cancel'): Promise<void> {
    await this.deps.routes.replacePayment(tx.wallet, tx.txid, kind);
    await this.reloadWallets();
    await this.reloadData();
  }

  details(tx: BitcoinTx): Promise<TransactionDetails | null> {
    return readTransactionDetails(this.services, tx);
  }

  labelDeps(): Omit<RecordLabelDeps, 'askLabel'> {
    return {
      labels: this.services.labels,
      notify: this.deps.notify,
      changed: () => void this.recentLabels().then((txLabels) => this.update({ txLabels })),
    };
  }

  copy(text: string): Promise<void> {
    return copyDetail(this.services, text, this.deps.notify);
  }

  async openTransaction(txid: string): Promise<void> {
    const { urlOpener, clipboard } = this.services.platform;
    const { isTestnet, torEnabled } = this.services;
    const result = await openExplorer(txid, {
      urlOpener,
      clipboard,
      isTestnet,
      torEnabled,
      askOutsideTor: this.deps.askOutsideTor,
    });
    showLinkResult(result, this.deps.notify);
  }

  /** Only the chip in error answers a tap. */
  torChipTapped(chipText: string): void {
    if (this.services.torStatus.value === 'error') this.deps.notify(`${chipText}. Check Settings > Tor and bridges.`);
  }

  private update(changes: Partial<HomeState>): void {
    this.setState({ ...this.current, ...changes });
  }

  private after(ms: number, action: () => void): void {
    if (this.isDisposed) return;
    const handle = this.services.platform.clock.setTimeout(() => {
      this.timers.delete(handle);
      action();
    }, ms);
    this.timers.add(handle);
  }

  protected override onDispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopLive?.();
    this.stopLive = null;
    for (const handle of this.timers) this.services.platform.clock.clearTimeout(handle);
    this.timers.clear();
  }
}
