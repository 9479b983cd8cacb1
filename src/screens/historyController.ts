import { byTimeNewestFirst, type BitcoinTx } from '../engine/engineRecords';
import { plainFailure, type PlainFailure } from '../engine/plainFailure';
import { PAGE_SIZE } from '../engine/walletEngine';
import type { AppRoutes } from '../kit/navigation/appRoutes';
import { ScreenController } from '../lib/screenController';
import { openExplorer, showLinkResult, type OutsideTorChoice } from '../payments/explorerLink';
import type { WalletRecord } from '../storage/walletRecord';
import { offersSpeedUp } from './speedUpOffer';
import { txLabelsOf } from './transactionLabels';
import type { RecordLabelDeps } from './recordLabelController';
import type { TransactionDetails } from '../engine/transactionDetails';
import { copyDetail, readTransactionDetails } from './transactionDetailsActions';
import type { HomeScreenServices } from './homeScreenServices';

/** Scrolling this close to the end of the list asks for the next page. */
export const LOAD_MORE_DISTANCE = 200;
export const EVENT_HISTORY_MISSING_MESSAGE = 'The event history is not available yet.';

export interface HistoryState {
  readonly transactions: readonly BitcoinTx[];
  readonly hidden: ReadonlySet<string>;
  /** Why the first page could not be read. */
  readonly loadFailure: PlainFailure | null;
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly offset: number;
  /** Wallet id to nickname and to colour index; the wallet screen holds its own wallet only. */
  readonly nicknames: ReadonlyMap<string, string>;
  readonly colorIndexes: ReadonlyMap<string, number>;
  /** Transaction labels by `txLabelKey`. */
  readonly txLabels: ReadonlyMap<string, string>;
}

const INITIAL: HistoryState = {
  transactions: [],
  hidden: new Set(),
  loadFailure: null,
  loading: true,
  hasMore: true,
  loadingMore: false,
  offset: 0,
  nicknames: new Map(),
  colorIndexes: new Map(),
  txLabels: new Map(),
};

export interface FirstPage {
  readonly page: BitcoinTx[];
  readonly hidden: ReadonlySet<string>;
  readonly wallets: readonly WalletRecord[];
  readonly txLabels: ReadonlyMap<string, string>;
}

/** Where a history screen's pages come from. */
export interface HistorySource {
  firstPage(): Promise<FirstPage>;
  nextPage(offset: number): Promise<BitcoinTx[]>;
  /** The screen closed. */
  close(): void;
}

type HistoryServices = Pick<
  HomeScreenServices,
  | 'registry'
  | 'engine'
  | 'walletLoader'
  | 'openStores'
  | 'isTestnet'
  | 'torEnabled'
  | 'platform'
  | 'filesHost'
  | 'labels'
>;

/** One wallet's transactions, 50 at a time. */
export class WalletHistorySource implements HistorySource {
  constructor(
    private readonly wallet: WalletRecord,
    private readonly services: HistoryServices,
  ) {}

  async firstPage(): Promise<FirstPage> {
    const { services, wallet } = this;
    await services.openStores();
    await services.walletLoader.ensureLoadedPublic(wallet);
    const hidden = (await services.registry?.hiddenTxids()) ?? new Set<string>();
    const page = await services.engine.transactionsForWallet(wallet.walletId, 0, true);
    return { page, hidden, wallets: [wallet], txLabels: await txLabelsOf(services.labels, [wallet.walletId]) };
  }

  nextPage(offset: number): Promise<BitcoinTx[]> {
    return this.services.engine.transactionsForWallet(this.wallet.walletId, offset, true);
  }

  close(): void {}
}

/**
 * Every wallet's transactions, 50 at a time. The wallets it had to load stay loaded until the
 * screen closes, so that every page comes from the same list.
 */
export class AllHistorySource implements HistorySource {
  private readonly loadedHere = new Set<string>();

  constructor(private readonly services: HistoryServices) {}

  async firstPage(): Promise<FirstPage> {
    const { services } = this;
    await services.openStores();
    const wallets = (await services.registry?.listWallets()) ?? [];
    for (const id of await services.walletLoader.loadAllPublic(wallets)) this.loadedHere.add(id);
    const hidden = (await services.registry?.hiddenTxids()) ?? new Set<string>();
    const page = await services.engine.transactions(0, PAGE_SIZE, true);
    return {
      page,
      hidden,
      wallets,
      txLabels: await txLabelsOf(
        services.labels,
        wallets.map((wallet) => wallet.walletId),
      ),
    };
  }

  nextPage(offset: number): Promise<BitcoinTx[]> {
    return this.services.engine.transactions(offset, PAGE_SIZE, true);
  }

  close(): void {
    for (const id of this.loadedHere) this.services.walletLoader.unloadFromEngine(id);
    this.loadedHere.clear();
  }
}

/** "All wallets · 3 transactions" over the entries shown. */
export function transactionCountHeader(count: number): string {
  return `All wallets · ${count === 1 ? '1 transaction' : `${count} transactions`}`;
}

function newestFirst(page: readonly BitcoinTx[]): BitcoinTx[] {
  return [...page].sort(byTimeNewestFirst);
}

export interface HistoryDeps {
  readonly source: HistorySource;
  readonly services: HistoryServices;
  readonly routes: AppRoutes;
  readonly eventLogOpen: () => boolean;
  readonly notify: (text: string) => void;
  readonly askOutsideTor: () => Promise<OutsideTorChoice>;
}

/** A transaction history page by page, with hiding; shared by the wallet and the all-wallet screen. */
export class HistoryController extends ScreenController<HistoryState> {
  private started = false;
  /** Each first load starts a new list; a page asked for the list before it is dropped. */
  private generation = 0;

  constructor(private readonly deps: HistoryDeps) {
    super(INITIAL);
  }

  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.firstLoad();
  }

  /** "Reload" and "Retry". */
  reload(): Promise<void> {
    return this.current.loading ? Promise.resolve() : this.firstLoad();
  }

  private async firstLoad(): Promise<void> {
    const generation = ++this.generation;
    this.update({ loading: true, offset: 0, hasMore: true, loadingMore: false });
    try {
      const { page, hidden, wallets, txLabels } = await this.deps.source.firstPage();
      if (generation !== this.generation) return;
      this.update({
        transactions: newestFirst(page).filter((tx) => !hidden.has(tx.txid)),
        hidden,
        nicknames: new Map(wallets.map((wallet) => [wallet.walletId, wallet.nickname])),
        colorIndexes: new Map(wallets.map((wallet) => [wallet.walletId, wallet.colorIndex])),
        txLabels,
        offset: page.length,
        hasMore: page.length === PAGE_SIZE,
        loadFailure: null,
        loading: false,
      });
    } catch (error) {
      if (generation === this.generation) this.update({ loadFailure: plainFailure(error), loading: false });
    }
  }

  async loadMore(): Promise<void> {
    if (this.current.loadingMore || this.current.loading || this.isDisposed) return;
    const generation = this.generation;
    this.update({ loadingMore: true });
    try {
      const page = await this.deps.source.nextPage(this.current.offset);
      if (generation !== this.generation) return;
      const { hidden } = this.current;
      this.update({
        transactions: [...this.current.transactions, ...newestFirst(page).filter((tx) => !hidden.has(tx.txid))],
        offset: this.current.offset + page.length,
        hasMore: page.length === PAGE_SIZE,
        loadingMore: false,
      });
    } catch {
      // silent: scrolling or the button asks again
      if (generation === this.generation) this.update({ loadingMore: false });
    }
  }

  /** The list's scroll position: this far from its end. */
  scrolled(distanceFromEnd: number): void {
    const { hasMore, loadingMore, loading } = this.current;
    if (distanceFromEnd <= LOAD_MORE_DISTANCE && hasMore && !loadingMore && !loading) void this.loadMore();
  }

  async hide(txid: string): Promise<void> {
    const registry = this.deps.services.registry;
    if (!registry) return;
    try {
      await registry.hideTransaction(txid);
    } catch {
      return; // nothing was hidden; the list stays as it is
    }
    await this.firstLoad();
  }

  canSpeedUp(tx: BitcoinTx): Promise<boolean> {
    return offersSpeedUp(this.deps.services.engine, tx);
  }

  async speedUp(tx: BitcoinTx): Promise<void> {
    await this.deps.routes.speedUp(tx.wallet, tx.txid);
    await this.reload();
  }

  async replace(tx: BitcoinTx, kind: 'bump' | 'cancel'): Promise<void> {
    await this.deps.routes.replacePayment(tx.wallet, tx.txid, kind);
    await this.reload();
  }

  details(tx: BitcoinTx): Promise<TransactionDetails | null> {
    return readTransactionDetails(this.deps.services, tx);
  }

  labelDeps(): Omit<RecordLabelDeps, 'askLabel'> {
    const { services, notify } = this.deps;
    const walletIds = [...this.current.nicknames.keys()];
    return {
      labels: services.labels,
      notify,
      changed: () => void txLabelsOf(services.labels, walletIds).then((txLabels) => this.update({ txLabels })),
    };
  }

  copy(text: string): Promise<void> {
    return copyDetail(this.deps.services, text, this.deps.notify);
  }

  async openTransaction(txid: string): Promise<void> {
    const { platform, isTestnet, torEnabled } = this.deps.services;
    const result = await openExplorer(txid, {
      urlOpener: platform.urlOpener,
      clipboard: platform.clipboard,
      isTestnet,
      torEnabled,
      askOutsideTor: this.deps.askOutsideTor,
    });
    showLinkResult(result, this.deps.notify);
  }

  async openEventHistory(): Promise<void> {
    if (!this.deps.eventLogOpen()) {
      this.deps.notify(EVENT_HISTORY_MISSING_MESSAGE);
      return;
    }
    await this.deps.routes.eventHistory();
  }

  private update(changes: Partial<HistoryState>): void {
    this.setState({ ...this.current, ...changes });
  }

  protected override onDispose(): void {
    this.deps.source.close();
  }
}
