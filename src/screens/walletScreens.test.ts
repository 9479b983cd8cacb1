import { freeLoopbackPorts } from '../../devhost/services/loopbackPorts';
import { FakeLifecycle } from '../core/testing/lockGateFakes';
import { regtestFormOf } from '../../tools/regtest/regtestAddress';
import {
  addWallet,
  RecordingRoutes,
  startScreenApp,
  syncEventWallets,
  type ScreenApp,
} from '../../test/support/walletScreenFixtures';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { balanceStalenessNote } from '../engine/balanceStaleness';
import { lastSyncSettingName } from '../storage/settingsAccessor';
import { AllHistorySource, HistoryController, WalletHistorySource, type HistorySource } from './historyController';
import { HomeController } from './homeController';
import { transactionTileText } from './transactionTileText';

jest.setTimeout(120_000);

function homeOn(app: ScreenApp, notices: string[]): HomeController {
  return new HomeController({
    services: app.services,
    routes: new RecordingRoutes(),
    lifecycle: new FakeLifecycle(),
    notify: (text, detail) => notices.push(detail === undefined ? text : `${text}\n${detail}`),
    askOutsideTor: async () => 'cancel' as const,
  });
}

/** The txids and sat amounts a history screen shows after its first load; closes it again. */
async function historyShows(app: ScreenApp, source: HistorySource): Promise<[string, string][]> {
  const history = new HistoryController({
    source,
    services: app.services,
    routes: new RecordingRoutes(),
    eventLogOpen: () => true,
    notify: () => undefined,
    askOutsideTor: async () => 'cancel' as const,
  });
  try {
    await history.start();
    return history.state.value.transactions.map((tx) => [tx.txid, transactionTileText(tx, 'sat').amount]);
  } finally {
    history.dispose();
  }
}

describe('wallet screens on the local chain', () => {
  let chain: RegtestChain;
  const apps: ScreenApp[] = [];
  const homes: HomeController[] = [];

  beforeAll(async () => {
    chain = await startRegtestChain();
  });

  afterEach(async () => {
    homes.splice(0).forEach((home) => home.dispose());
    for (const app of apps.splice(0)) await app.remove();
  });

  afterAll(async () => {
    await chain?.stop();
  });

  async function appOn(electrumUrl: string): Promise<ScreenApp> {
    const app = await startScreenApp(electrumUrl);
    apps.push(app);
    return app;
  }

  it('the chain pays the address the receive sheet shows; sync shows it on home and in both histories; hiding removes it', async () => {
    const app = await appOn(chain.electrumUrl);
    const wallet = await addWallet(app, 3, { nickname: 'Savings' });
    const notices: string[] = [];
    const home = homeOn(app, notices);
    homes.push(home);
    await home.start();

    const { address, failure } = await home.prepareReceive(wallet);
    expect(failure).toBeNull();
    const txid = await chain.fund(regtestFormOf(address!), 75_000);
    await chain.mine(1);
    await home.syncWallet(wallet);
    expect(notices).toEqual(['Sync completed.']);

    const state = home.state.value;
    expect(String(state.totalBalance)).toBe('BitcoinBalance(confirmed: 75000, unconfirmed: 0)');
    expect(state.wallets[0].balanceSats).toBe(75_000);
    expect(state.recent.map((tx) => [tx.txid, transactionTileText(tx, 'sat').amount])).toEqual([[txid, '+75000 SATs']]);
    expect(state.recent[0].confirmed).toBe(true);
    expect(await historyShows(app, new WalletHistorySource(wallet, app.services))).toEqual([[txid, '+75000 SATs']]);
    expect(await historyShows(app, new AllHistorySource(app.services))).toEqual([[txid, '+75000 SATs']]);

    await home.hideTransaction(txid);
    expect(home.state.value.recent).toEqual([]);
    expect(await historyShows(app, new WalletHistorySource(wallet, app.services))).toEqual([]);
    expect(await historyShows(app, new AllHistorySource(app.services))).toEqual([]);
    expect(home.state.value.totalBalance!.confirmed).toBe(75_000n); // hiding changes no balance
  });

  it('an unreachable server fails the sync and leaves the sync time, the stored balance and its note as they were', async () => {
    const [closedPort] = await freeLoopbackPorts(1);
    const app = await appOn(`tcp://127.0.0.1:${closedPort}`);
    const { registry } = app.services;
    const syncedAt = app.clock.now() - 2 * 60 * 60 * 1000;
    const wallet = await addWallet(app, 4, { balanceSats: 12_000, balanceAt: syncedAt });
    await registry!.setSetting(lastSyncSettingName(wallet.walletId), String(syncedAt));
    const noteBefore = balanceStalenessNote(wallet, app.clock.now());
    expect(noteBefore).toBe('This balance may be out of date. Tap Sync to check.');
    const notices: string[] = [];
    const home = homeOn(app, notices);
    homes.push(home);
    await home.start();

    await home.syncWallet(wallet);
    expect(notices).toHaveLength(1);
    // A sentence first, then the code with the server; no error class name.
    expect(notices[0]).toMatch(/^Sync failed: Could not reach the Bitcoin server\..*\n.*127\.0\.0\.1/);
    expect(notices[0]).not.toMatch(/Error\b/);
    expect(home.state.value.syncingIds.size).toBe(0);
    expect(home.state.value.succeededIds.size).toBe(0);

    await home.syncAll();
    expect(home.state.value).toMatchObject({ syncStatus: 'error', syncingAll: false });
    expect(home.state.value.errorText).toMatch(/^Sync failed: Could not reach the Bitcoin server\./);
    expect(home.state.value.errorCode).toMatch(/127\.0\.0\.1/);
    await app.clock.advance(2_000);
    expect(home.state.value.syncStatus).toBe('idle');

    const row = (await registry!.getWallet(wallet.walletId))!;
    expect([row.balanceSats, row.balanceAt]).toEqual([12_000, syncedAt]);
    expect(await registry!.getSetting(lastSyncSettingName(wallet.walletId))).toBe(String(syncedAt));
    expect(balanceStalenessNote(row, app.clock.now())).toBe(noteBefore);
    expect(await syncEventWallets(app)).toEqual([]);
    expect(await home.lastSyncText(wallet)).toMatch(/^Last successful sync: /);
  });
});
