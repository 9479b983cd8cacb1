import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { addHistory } from '../../test/support/syntheticHistory';
import { walletRow } from '../../test/support/walletRows';
import {
  addWallet,
  RecordingRoutes,
  startScreenApp,
  walletIdOf,
  type ScreenApp,
} from '../../test/support/walletScreenFixtures';
import { EngineLoadMode } from '../engine/walletLoader';
import type { WalletRecord } from '../storage/walletRecord';
import {
  AllHistorySource,
  EVENT_HISTORY_MISSING_MESSAGE,
  HistoryController,
  transactionCountHeader,
  WalletHistorySource,
  type HistorySource,
} from './historyController';
import { txLabelKey } from './transactionLabels';
import { RecordLabelController } from './recordLabelController';
import { waitUntil } from '../../test/support/waitUntil';

jest.setTimeout(60_000);

const ABANDON_PHRASE: string = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[0][1];

/** Block times one minute apart, oldest first. */
const times = (count: number, start = 1_760_000_000) => Array.from({ length: count }, (_, i) => start + 60 * i);

describe('transaction histories', () => {
  let app: ScreenApp;
  let routes: RecordingRoutes;
  let notices: string[];
  let history: HistoryController | undefined;

  beforeEach(async () => {
    app = await startScreenApp();
    routes = new RecordingRoutes();
    notices = [];
  });

  afterEach(async () => {
    history?.dispose();
    history = undefined;
    await app.remove();
  });

  function open(source: HistorySource, eventLogOpen = true): HistoryController {
    history = new HistoryController({
      source,
      services: app.services,
      routes,
      eventLogOpen: () => eventLogOpen,
      notify: (text) => notices.push(text),
      askOutsideTor: async () => 'cancel' as const,
    });
    return history;
  }

  /** A loaded wallet with `count` incoming transactions; gives them newest first. */
  async function walletWithHistory(n: number, count: number, start?: number): Promise<[WalletRecord, string[]]> {
    const wallet = await addWallet(app, n);
    await app.services.walletLoader.ensureLoadedPublic(wallet);
    const txids = await addHistory(app.services.engine.walletFor(wallet.walletId), times(count, start), `w${n}`);
    return [wallet, txids.reverse()];
  }

  it.each([
    // transactions, hidden among the newest 50, first page shown, hasMore, after "Load more": shown, offset
    [53, 3, 47, true, 50, 53],
    [50, 0, 50, true, 50, 50],
    [12, 0, 12, false, 12, 12],
  ])(
    'a wallet of %p transactions with %p hidden pages by 50',
    async (count, hiddenCount, first, more, after, offset) => {
      const [wallet, newestFirst] = await walletWithHistory(1, count);
      const hidden = newestFirst.slice(5, 5 + hiddenCount);
      for (const txid of hidden) await app.services.registry!.hideTransaction(txid);
      const controller = open(new WalletHistorySource(wallet, app.services));
      expect(controller.state.value).toMatchObject({ loading: true, hasMore: true, offset: 0 });
      await controller.start();
      const state = controller.state.value;
      expect(state).toMatchObject({ loading: false, hasMore: more, offset: Math.min(count, 50), loadFailure: null });
      expect(state.transactions.map((tx) => tx.txid)).toEqual(
        newestFirst.slice(0, 50).filter((t) => !hidden.includes(t)),
      );
      expect(state.transactions).toHaveLength(first);

      await controller.loadMore();
      expect(controller.state.value).toMatchObject({ hasMore: false, offset, loadingMore: false });
      expect(controller.state.value.transactions.map((tx) => tx.txid)).toEqual(
        newestFirst.filter((t) => !hidden.includes(t)),
      );
      expect(controller.state.value.transactions).toHaveLength(after);
    },
  );

  it("tiles carry their transaction's label, in the wallet's history and in the all-wallet history", async () => {
    const [first, firstTxids] = await walletWithHistory(1, 3);
    const [second, secondTxids] = await walletWithHistory(2, 2, 1_770_000_000);
    await app.services.labels.setLabel(first.walletId, 'tx', firstTxids[1], 'Rent');
    await app.services.labels.setLabel(second.walletId, 'tx', secondTxids[0], 'Salary');
    const labelled = (controller: HistoryController) =>
      controller.state.value.transactions
        .filter((tx) => controller.state.value.txLabels.has(txLabelKey(tx)))
        .map((tx) => [tx.txid, controller.state.value.txLabels.get(txLabelKey(tx))]);

    const own = open(new WalletHistorySource(first, app.services));
    await own.start();
    expect(labelled(own)).toEqual([[firstTxids[1], 'Rent']]);
    own.dispose();
    const all = open(new AllHistorySource(app.services));
    await all.start();
    expect(labelled(all)).toEqual([
      [secondTxids[0], 'Salary'],
      [firstTxids[1], 'Rent'],
    ]);

    // A label given in the details sheet shows on its tile at once.
    const sheet = new RecordLabelController(
      { ...all.labelDeps(), askLabel: async () => 'Groceries' },
      { walletId: second.walletId, kind: 'tx', ref: secondTxids[1] },
    );
    await sheet.edit();
    sheet.dispose();
    await waitUntil(() => labelled(all).length === 3);
    expect(labelled(all)).toEqual([
      [secondTxids[0], 'Salary'],
      [secondTxids[1], 'Groceries'],
      [firstTxids[1], 'Rent'],
    ]);
  });

  it('scrolling within 200 pixels of the end loads the next page, farther away it does not', async () => {
    const [wallet] = await walletWithHistory(1, 60);
    const controller = open(new WalletHistorySource(wallet, app.services));
    controller.scrolled(0); // still loading: nothing
    await controller.start();
    controller.scrolled(201);
    expect(controller.state.value).toMatchObject({ loadingMore: false, offset: 50 });
    controller.scrolled(200);
    controller.scrolled(120); // one page at a time
    await waitFor(() => !controller.state.value.loadingMore);
    expect(controller.state.value).toMatchObject({ offset: 60, hasMore: false });
    expect(controller.state.value.transactions).toHaveLength(60);
  });

  it('a page that comes back after a reload is dropped, so the list never skips entries', async () => {
    const [wallet, newestFirst] = await walletWithHistory(1, 220);
    const source = new WalletHistorySource(wallet, app.services);
    let lateAnswer: Promise<void> | null = null;
    let answerLate!: () => void;
    const slowOnce: HistorySource = {
      firstPage: () => source.firstPage(),
      nextPage: async (offset) => {
        const gate = lateAnswer;
        const page = await source.nextPage(offset);
        await gate;
        return page;
      },
      close: () => source.close(),
    };
    const controller = open(slowOnce);
    await controller.start();
    await controller.loadMore();
    await controller.loadMore();
    expect(controller.state.value.offset).toBe(150);

    lateAnswer = new Promise<void>((resolve) => (answerLate = resolve));
    const late = controller.loadMore(); // the page at 150, still on its way
    await waitFor(() => controller.state.value.loadingMore);
    const reloaded = controller.reload();
    lateAnswer = null;
    await reloaded;
    answerLate();
    await late;
    expect(controller.state.value).toMatchObject({ offset: 50, loadingMore: false, hasMore: true });
    expect(controller.state.value.transactions.map((tx) => tx.txid)).toEqual(newestFirst.slice(0, 50));

    await controller.loadMore();
    expect(controller.state.value.transactions.map((tx) => tx.txid)).toEqual(newestFirst.slice(0, 100));
  });

  it('hiding runs the first load again without the hidden entry', async () => {
    const [wallet, newestFirst] = await walletWithHistory(1, 3);
    const controller = open(new WalletHistorySource(wallet, app.services));
    await controller.start();
    await controller.hide(newestFirst[1]);
    expect(controller.state.value.transactions.map((tx) => tx.txid)).toEqual([newestFirst[0], newestFirst[2]]);
    expect(await app.services.registry!.hiddenTxids()).toEqual(new Set([newestFirst[1]]));
  });

  it('a failed first load shows a sentence over its code and Retry loads again', async () => {
    // a row without descriptors has to be unsealed, and this one has no sealed seed
    const wallet = walletRow(walletIdOf(1));
    await app.services.registry!.insertWallet(wallet);
    const controller = open(new WalletHistorySource(wallet, app.services));
    await controller.start();
    expect(controller.state.value).toMatchObject({
      loading: false,
      loadFailure: {
        sentence: 'The recovery phrase of this wallet is not on this phone. Import it again from its recovery words.',
        code: 'sealed_seed_missing',
      },
    });

    const phrase = new TextEncoder().encode(ABANDON_PHRASE);
    const descriptors = await app.services.engine.derivePublicDescriptors(phrase, 'testnet', null, 'bip84');
    await app.services.registry!.setDescriptors(wallet.walletId, descriptors);
    await controller.reload();
    expect(controller.state.value).toMatchObject({ loading: false, loadFailure: null, hasMore: false });
  });

  it('the all-wallet history keeps the wallets it loaded until it closes, so pages never skip entries', async () => {
    const [older] = await walletWithHistory(1, 30, 1_760_000_000);
    // "Travel" gets its history on file, then only the screen loads it
    const newer = await addWallet(app, 2, { nickname: 'Travel' });
    const { engine } = app.services;
    const stored = (await app.services.registry!.getDescriptors(newer.walletId))!;
    await engine.loadWallet(newer.walletId, 'testnet', stored.external, stored.internal);
    await addHistory(engine.walletFor(newer.walletId), times(40, 1_770_000_000), 'w2');
    await engine.unloadWallet(newer.walletId);

    const controller = open(new AllHistorySource(app.services));
    await controller.start();
    const first = controller.state.value;
    expect(first.transactions).toHaveLength(50);
    expect(first.transactions.slice(0, 40).every((tx) => tx.wallet === newer.walletId)).toBe(true);
    expect(first.nicknames.get(newer.walletId)).toBe('Travel');
    expect(first.colorIndexes.get(older.walletId)).toBe(1);
    await controller.loadMore();
    const all = controller.state.value.transactions;
    expect(all).toHaveLength(70);
    expect(new Set(all.map((tx) => tx.txid)).size).toBe(70);
    expect(transactionCountHeader(all.length)).toBe('All wallets · 70 transactions');

    controller.dispose();
    expect(app.services.walletLoader.modeOf(newer.walletId)).toBe(EngineLoadMode.none);
    expect(app.services.engine.loadedWalletIds).toEqual([older.walletId]);
  });

  it('opens the event history only while the event log is open, and the explorer for a tile', async () => {
    const closed = open(new AllHistorySource(app.services), false);
    await closed.openEventHistory();
    expect(notices).toEqual([EVENT_HISTORY_MISSING_MESSAGE]);
    closed.dispose();
    const opened = open(new AllHistorySource(app.services));
    await opened.openEventHistory();
    expect(routes.opened).toEqual(['eventHistory']);

    const txid = 'AB'.repeat(32);
    await opened.openTransaction(txid);
    expect(app.standIn.services.urlOpener.lastUrl).toBe(`https://mempool.space/testnet/tx/${txid.toLowerCase()}`);
    await opened.openTransaction(walletIdOf(3));
    expect(notices.at(-1)).toBe('This transaction has no valid explorer link.');
  });
});

test.each([
  [0, 'All wallets · 0 transactions'],
  [1, 'All wallets · 1 transaction'],
  [2, 'All wallets · 2 transactions'],
])('the count header for %p entries reads %p', (count, text) => {
  expect(transactionCountHeader(count)).toBe(text);
});

async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}
