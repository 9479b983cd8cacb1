import { mkdir, rm, writeFile } from 'node:fs/promises';
import { FakeLifecycle } from '../core/testing/lockGateFakes';
import { BitcoinBalance, BitcoinTx } from '../engine/engineRecords';
import { engineDatabasePath, engineFolder } from '../engine/engineFiles';
import { TOR_BOOTSTRAPPING_MESSAGE } from '../tor/torGuard';
import { regtestFormOf } from '../../tools/regtest/regtestAddress';
import {
  addWallet,
  RecordingRoutes,
  startScreenApp,
  syncEventWallets,
  walletIdOf,
  type ScreenApp,
} from '../../test/support/walletScreenFixtures';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import {
  HomeController,
  SYNC_COMPLETED_MESSAGE,
  progressText,
  updatedText,
  walletCardStatus,
  type HomeState,
} from './homeController';
import { REFRESH_MS } from '../engine/liveUpdates';
import { waitUntil } from '../../test/support/waitUntil';
import { startSilentRelay } from '../../test/support/silentRelay';
import { txLabelKey } from './transactionLabels';
import { RecordLabelController } from './recordLabelController';
import { lastSyncSettingName } from '../storage/settingsAccessor';
import { STORES_STARTING_TEXT, WALLET_LIMIT_TEXT } from '../storage/walletLimit';
import { walletRow } from '../../test/support/walletRows';

jest.setTimeout(120_000);

const TX_A = 'a'.repeat(64);
const TX_B = 'b'.repeat(64);

describe('home screen', () => {
  let chain: RegtestChain;
  let app: ScreenApp;
  let routes: RecordingRoutes;
  let lifecycle: FakeLifecycle;
  let notices: string[];
  let home: HomeController;

  beforeAll(async () => {
    chain = await startRegtestChain();
  });

  afterAll(async () => {
    await chain?.stop();
  });

  beforeEach(async () => {
    app = await startScreenApp(chain.electrumUrl);
    routes = new RecordingRoutes();
    lifecycle = new FakeLifecycle();
    notices = [];
  });

  afterEach(async () => {
    home?.dispose();
    await app?.remove();
  });

  function openHome(): HomeController {
    home = new HomeController({
      services: app.services,
      routes,
      lifecycle,
      notify: (text, detail) => notices.push(detail === undefined ? text : `${text} [${detail}]`),
      askOutsideTor: async () => 'cancel' as const,
    });
    return home;
  }

  it('starts with the main wallet first, the cached balances, and recent = engine plus broadcasts minus hidden', async () => {
    const { services } = app;
    // Wallet 1 has no descriptors yet, so the engine does not hold it: this run's broadcasts stand in.
    await services.registry!.insertWallet(
      walletRow(walletIdOf(1), 'active', { nickname: 'Wallet 1', createdAt: 1_700_000_000_001, balanceSats: 5000 }),
    );
    await addWallet(app, 2, { isMain: true, balanceSats: -1 });
    await services.registry!.hideTransaction(TX_B);
    services.recentBroadcasts.set([
      new BitcoinTx(TX_A, -1200n, BigInt(app.clock.now()), 200n, false, walletIdOf(1)),
      new BitcoinTx(TX_B, -700n, BigInt(app.clock.now()), 100n, false, walletIdOf(1)),
    ]);
    await services.labels.setLabel(walletIdOf(1), 'tx', TX_A, 'Coffee beans');
    const controller = openHome();
    expect(controller.state.value.loading).toBe(true);
    await controller.start();

    const state = controller.state.value;
    expect(state.wallets.map((w) => w.walletId)).toEqual([walletIdOf(2), walletIdOf(1)]);
    expect(state.loading).toBe(false);
    expect(services.balanceCache).toEqual(
      new Map([
        [walletIdOf(2), 0n],
        [walletIdOf(1), 5000n],
      ]),
    );
    expect(String(state.totalBalance)).toBe('BitcoinBalance(confirmed: 0, unconfirmed: 0)');
    expect(state.recent.map((tx) => tx.txid)).toEqual([TX_A]);
    expect(state.txLabels.get(txLabelKey(state.recent[0]))).toBe('Coffee beans');
    // A label changed in the details sheet shows on the recent tile at once.
    const sheet = new RecordLabelController(
      { ...controller.labelDeps(), askLabel: async () => 'Tea' },
      { walletId: walletIdOf(1), kind: 'tx', ref: TX_A },
    );
    await sheet.edit();
    sheet.dispose();
    await waitUntil(() => controller.state.value.txLabels.get(txLabelKey(state.recent[0])) === 'Tea');
    expect(services.walletLoader.isLoadedPublicly(walletIdOf(2))).toBe(true);
    expect(services.walletLoader.isLoadedPublicly(walletIdOf(1))).toBe(false);
    expect(lifecycle.listenerCount).toBe(2); // the screen and its live updates

    // a transaction hidden in a history screen leaves the recent list when that screen closes
    await services.registry!.hideTransaction(TX_A);
    await controller.openAllHistory();
    expect(routes.opened).toEqual(['allHistory']);
    expect(controller.state.value.recent).toEqual([]);
    controller.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a wallet whose engine file does not open leaves the total unknown under a sentence and its code', async () => {
    const wallet = await addWallet(app, 2);
    const filesDir = await app.standIn.services.files.appFilesDir();
    const file = engineDatabasePath(filesDir, wallet.walletId, 'bip84');
    await mkdir(engineFolder(filesDir), { recursive: true });
    await writeFile(file, Buffer.alloc(4096, 0x55));
    const controller = openHome();
    await controller.start();
    expect(controller.state.value).toMatchObject({
      totalBalance: null,
      dataFailure: {
        sentence: 'Data stored on this phone is damaged and could not be read.',
        code: `database_key_rejected: wallet_${wallet.walletId}_bip84.sqlite`,
      },
    });

    await rm(file);
    await controller.reloadData();
    expect(controller.state.value.dataFailure).toBeNull();
    expect(String(controller.state.value.totalBalance)).toBe('BitcoinBalance(confirmed: 0, unconfirmed: 0)');
  });

  it('counts the table rows at the moment of the tap for the five-wallet limit', async () => {
    for (const n of [1, 2, 3, 4]) await addWallet(app, n);
    const controller = openHome();
    await controller.start();
    expect(controller.state.value.wallets).toHaveLength(4);

    routes.added = true;
    await addWallet(app, 5, { state: 'deleting' }); // every state counts, shown or not
    await controller.createWallet();
    await controller.importWallet();
    expect(notices).toEqual([WALLET_LIMIT_TEXT, WALLET_LIMIT_TEXT]);
    expect(routes.opened).toEqual([]);

    await app.services.registry!.deleteWallet(walletIdOf(5));
    await controller.importWallet();
    expect(routes.opened).toEqual(['importWallet']);
    expect(controller.state.value.wallets).toHaveLength(4);

    routes.failure = new Error('route_broken');
    await controller.createWallet();
    expect(notices.at(-1)).toBe('Could not open create flow: Something went wrong. Try again. [route_broken]');
  });

  it('opens the cross-folder screens through the routes and remembers the tapped wallet', async () => {
    const wallet = await addWallet(app, 1, { state: 'pending_verification' });
    const controller = openHome();
    await controller.start();
    await controller.selectWallet(wallet);
    await controller.resumeBackup(wallet);
    await controller.openSend(wallet);
    await controller.openSettings();
    expect(routes.opened).toEqual([`resumeBackup ${wallet.walletId}`, `send ${wallet.walletId}`, 'settings']);
    expect(await app.services.registry!.getAppState('last_used_wallet_id')).toBe(wallet.walletId);
  });

  it('a wallet deleted from the settings leaves the total and the recent list, its broadcasts too, once they close', async () => {
    const { services } = app;
    const gone = await addWallet(app, 13);
    const kept = await addWallet(app, 14);
    const controller = openHome();
    await controller.start();
    for (const [wallet, sats] of [
      [gone, 30_000],
      [kept, 20_000],
    ] as const) {
      await chain.fund(regtestFormOf((await services.registry!.getReceiveAddress(wallet.walletId))!), sats);
    }
    await chain.mine(1);
    await controller.syncAll();
    services.recentBroadcasts.set([new BitcoinTx(TX_A, -1200n, BigInt(app.clock.now()), 200n, false, gone.walletId)]);
    expect(controller.state.value.totalBalance!.confirmed).toBe(50_000n);

    routes.settings = async () => {
      routes.opened.push('settings');
      await services.registry!.deleteWallet(gone.walletId);
      await services.engine.forgetWallet(gone.walletId);
    };
    await controller.openSettings();
    const { wallets, totalBalance, recent } = controller.state.value;
    expect(wallets.map((wallet) => wallet.walletId)).toEqual([kept.walletId]);
    expect(totalBalance).toEqual(new BitcoinBalance(20_000n, 0n));
    expect(recent.map((tx) => [tx.wallet, tx.sats])).toEqual([[kept.walletId, 20_000n]]);
  });

  it('asks to wait while the registry is not open', async () => {
    const { registry } = app.services;
    app.services.registry = null;
    try {
      await openHome().createWallet();
    } finally {
      app.services.registry = registry;
    }
    expect(notices).toEqual([STORES_STARTING_TEXT]);
    expect(routes.opened).toEqual([]);
  });

  it('masks in the background and behind the lock, and reloads data at most once in 10 seconds on return', async () => {
    await addWallet(app, 1);
    const controller = openHome();
    await controller.start();
    const started = controller.state.value.lastDataReload;
    expect(started).toBe(app.clock.now());

    const returns: [number, boolean][] = [
      [4_000, false], // 4 s after the start-up load
      [7_000, true], // 11 s after it
      [5_000, false], // 5 s after the one before
    ];
    for (const [wait, reloads] of returns) {
      const before = controller.state.value.lastDataReload;
      lifecycle.emit('hidden');
      expect([controller.state.value.obscured, controller.masked]).toEqual([true, true]);
      await app.clock.advance(wait);
      lifecycle.emit('resumed');
      expect(controller.masked).toBe(false);
      await app.clock.advance(0); // the frame after the return
      expect(controller.state.value.lastDataReload).toBe(reloads ? app.clock.now() : before);
    }

    app.services.appLocked.set(true);
    expect(controller.masked).toBe(true);
    app.services.appLocked.set(false);
    lifecycle.emit('paused');
    expect(controller.masked).toBe(true);
  });

  it('refuses to sync while Tor is on and not ready', async () => {
    const wallet = await addWallet(app, 1);
    const controller = openHome();
    await controller.start();
    app.services.torEnabled = true;
    app.services.torStatus.set('starting');
    const served = chain.stats.requests;
    await controller.syncWallet(wallet);
    await controller.syncAll();
    expect(notices).toEqual([TOR_BOOTSTRAPPING_MESSAGE, TOR_BOOTSTRAPPING_MESSAGE]);
    expect(controller.state.value.syncingIds.size).toBe(0);
    expect(chain.stats.requests).toBe(served);
  });

  it('a wallet sync spins on that card only, then shows success for 3 seconds', async () => {
    const first = await addWallet(app, 1);
    const second = await addWallet(app, 2);
    app.services.appLocked.set(true); // no live sync: only the tapped one records
    const controller = openHome();
    await controller.start();
    const address = (await app.services.registry!.getReceiveAddress(first.walletId))!;
    await chain.fund(regtestFormOf(address), 40_000);
    await chain.mine(1);

    const seen: HomeState[] = [];
    const stop = controller.state.subscribe((state) => seen.push(state));
    const syncing = controller.syncWallet(first);
    await controller.syncWallet(first); // a second tap while it runs starts nothing
    await syncing;
    stop();
    expect(new Set(seen.map((state) => walletCardStatus(state, first.walletId)))).toEqual(
      new Set(['syncing', 'success']),
    );
    expect(seen.every((state) => walletCardStatus(state, second.walletId) === 'idle')).toBe(true);
    expect(notices).toEqual([SYNC_COMPLETED_MESSAGE]);
    expect(await syncEventWallets(app)).toEqual([first.walletId]);
    const { registry } = app.services;
    expect(await registry!.getSetting(lastSyncSettingName(first.walletId))).toBe(String(app.clock.now()));
    expect(await registry!.getSetting(lastSyncSettingName(second.walletId))).toBeNull();
    expect(controller.state.value.wallets.find((w) => w.walletId === first.walletId)!.balanceSats).toBe(40_000);
    expect(controller.state.value.totalBalance!.confirmed).toBe(40_000n);
    expect(controller.state.value.recent).toHaveLength(1);
    expect(await controller.lastSyncText(first)).toMatch(/^Last successful sync: \d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await controller.lastSyncText(second)).toBe('Never synced successfully');

    await app.clock.advance(2_999);
    expect(walletCardStatus(controller.state.value, first.walletId)).toBe('success');
    await app.clock.advance(1);
    expect(walletCardStatus(controller.state.value, first.walletId)).toBe('idle');
  });

  it('a payment shows on the open home screen without a tap, a block confirms it, and the receive address moves on', async () => {
    const wallet = await addWallet(app, 8);
    const { registry } = app.services;
    const controller = openHome();
    await controller.start();
    await waitUntil(() => controller.state.value.updatedAt !== null);
    const shown = (await registry!.getReceiveAddress(wallet.walletId))!;
    const timersBefore = app.clock.pendingTimers;

    const txid = await chain.fund(regtestFormOf(shown), 25_000);
    await waitUntil(() => controller.state.value.recent.some((tx) => tx.txid === txid));
    expect(controller.state.value.totalBalance).toEqual(new BitcoinBalance(0n, 25_000n));
    expect(controller.state.value.recent.find((tx) => tx.txid === txid)!.confirmed).toBe(false);
    // the server's notification did it: the refresh timer never came due on this clock
    expect(app.clock.pendingTimers).toBe(timersBefore);
    const next = (await registry!.getReceiveAddress(wallet.walletId))!;
    expect(next).not.toBe(shown);
    expect((await controller.prepareReceive(wallet)).address).toBe(next);

    await chain.mine(1);
    await waitUntil(() => controller.state.value.recent.find((tx) => tx.txid === txid)?.confirmed === true);
    expect(controller.state.value.totalBalance).toEqual(new BitcoinBalance(25_000n, 0n));
    await waitUntil(() => controller.state.value.wallets[0].balanceSats === 25_000);
    expect(updatedText(controller.state.value.updatedAt!, app.clock.now())).toBe(
      `Updated ${new Date(app.clock.now()).toTimeString().slice(0, 5)}`,
    );
    // a second payment to the new address moves it on again, and the first is never shown again
    await chain.fund(regtestFormOf(next), 1_000);
    await waitUntil(async () => (await registry!.getReceiveAddress(wallet.walletId)) !== next);
    expect(await registry!.getReceiveAddress(wallet.walletId)).not.toBe(shown);
  });

  it('live updates pause behind the lock and in the background, and catch up on return', async () => {
    const wallet = await addWallet(app, 1);
    const controller = openHome();
    await controller.start();
    await waitUntil(() => controller.state.value.updatedAt !== null);
    const address = (await app.services.registry!.getReceiveAddress(wallet.walletId))!;

    for (const leave of [() => app.services.appLocked.set(true), () => lifecycle.emit('hidden')]) {
      leave();
      const served = chain.stats.requests;
      const txid = await chain.fund(regtestFormOf(address), 2_000);
      await chain.mine(1);
      await app.clock.advance(60_000); // the refresh timer does not run while paused either
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(chain.stats.requests).toBe(served);
      expect(controller.state.value.recent.some((tx) => tx.txid === txid)).toBe(false);

      app.services.appLocked.set(false);
      lifecycle.emit('resumed');
      await waitUntil(() => controller.state.value.recent.some((tx) => tx.txid === txid));
    }
  });

  it('a server that sends no notifications is asked again every 30 seconds', async () => {
    const quiet = await startSilentRelay(chain.electrumUrl);
    try {
      await app.remove();
      app = await startScreenApp(quiet.url);
      const wallet = await addWallet(app, 1);
      const controller = openHome();
      await controller.start();
      await waitUntil(() => controller.state.value.updatedAt !== null);
      const address = (await app.services.registry!.getReceiveAddress(wallet.walletId))!;
      const txid = await chain.fund(regtestFormOf(address), 3_000);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(controller.state.value.recent.some((tx) => tx.txid === txid)).toBe(false);
      await app.clock.advance(REFRESH_MS);
      await waitUntil(() => controller.state.value.recent.some((tx) => tx.txid === txid));
    } finally {
      home?.dispose();
      await quiet.close();
    }
  });

  it('shows the progress of a sync as addresses checked of addresses planned', () => {
    expect(progressText({ walletId: 'w', checked: 320, planned: 1050 })).toBe('Checking addresses… 320 of 1,050');
    expect(progressText({ walletId: 'w', checked: 45, planned: 40 })).toBe('Checking addresses… 45 of 45');
  });

  it('a full sync goes spinning, success, idle after 2 s and clears the cards 1 s later', async () => {
    const first = await addWallet(app, 1);
    const second = await addWallet(app, 2);
    await app.services.registry!.hideTransaction(TX_B);
    app.services.recentBroadcasts.set([
      new BitcoinTx(TX_A, -500n, 0n, 100n, false, first.walletId),
      new BitcoinTx(TX_B, -500n, 0n, 100n, false, first.walletId),
    ]);
    const controller = openHome();
    await controller.start();

    const statuses: string[] = [];
    const stop = controller.state.subscribe((state) => statuses.push(state.syncStatus));
    const running = controller.syncAll();
    expect(controller.state.value).toMatchObject({ syncingAll: true, syncStatus: 'spinning', errorText: null });
    expect(walletCardStatus(controller.state.value, second.walletId)).toBe('syncing');
    await running;
    expect(controller.state.value).toMatchObject({ syncingAll: false, syncStatus: 'success' });
    expect(await syncEventWallets(app)).toEqual([first.walletId, second.walletId]);
    // the engine holds a loaded wallet's broadcasts: one it does not hold (dropped, replaced) is not shown
    expect(controller.state.value.recent.map((tx) => tx.txid)).not.toContain(TX_A);
    expect(controller.state.value.recent.map((tx) => tx.txid)).not.toContain(TX_B);

    await app.clock.advance(2_000);
    expect(controller.state.value.syncStatus).toBe('idle');
    expect(walletCardStatus(controller.state.value, first.walletId)).toBe('success');
    await app.clock.advance(1_000);
    expect(walletCardStatus(controller.state.value, first.walletId)).toBe('idle');
    stop();
    expect(statuses.filter((status, i) => status !== statuses[i - 1])).toEqual(['spinning', 'success', 'idle']);
  });
});
