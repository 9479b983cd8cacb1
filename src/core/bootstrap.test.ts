import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { standInLayout } from '../../devhost/standInHost';
import { startNodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import { walletRow } from '../../test/support/walletRows';
import { EventType } from '../history/eventCatalogue';
import { WalletType } from '../storage/walletRecord';
import { bootstrap } from './bootstrap';

jest.setTimeout(120_000);

const ID_A = 'a'.repeat(32);
const ID_B = 'b'.repeat(32);
const ID_C = 'c'.repeat(32);
const ID_D = 'd'.repeat(32);

describe('bootstrap', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  beforeEach(async () => {
    temp = await makeTempDir('kestrava-bootstrap-');
  });
  afterEach(async () => {
    await temp.remove();
  });

  it('opens the stores with defaults on a fresh install', async () => {
    const { services } = await startNodeApp(temp.path);
    const result = await bootstrap(services);
    expect(result.registry).toBe(services.registry);
    expect(await result.registry.countWallets()).toBe(0);
    expect(services.themeId.value).toBe('persian_green_dark');
    expect(services.displayUnit.value).toBe('btc');
    expect(services.torStatus.value).toBe('stopped');
    expect(services.torSettings.value).toEqual({ useTor: false, bridgesEnabled: false, lines: [] });
  });

  it('on Retry completes what a failed run left, without reopening the registry or a second Tor controller', async () => {
    const { services } = await startNodeApp(temp.path);
    const blocker = path.join(standInLayout(temp.path).appFiles, 'event_log.db');
    await mkdir(path.join(blocker, 'in-the-way'), { recursive: true }); // a folder where the log file belongs
    await expect(bootstrap(services)).rejects.toThrow();
    const registry = services.registry;
    expect(registry).not.toBeNull();
    expect(services.eventLog).toBeNull();

    await rm(blocker, { recursive: true });
    await bootstrap(services);
    const controller = services.torController;
    expect(services.registry).toBe(registry);
    expect(services.eventLog).not.toBeNull();
    await bootstrap(services);
    expect(services.torController).toBe(controller);
  });

  it('ends in failure with Tor status error when Tor is on and cannot start', async () => {
    const first = await startNodeApp(temp.path);
    await bootstrap(first.services);
    await first.services.registry!.setSetting(
      'tor_bridges',
      JSON.stringify({ useTor: true, bridgesEnabled: false, lines: [] }),
    );

    const { services } = await startNodeApp(temp.path, { torBinary: path.join(temp.path, 'no-such-tor') });
    await expect(bootstrap(services)).rejects.toMatchObject({ code: 'tor_unavailable' });
    expect(services.torStatus.value).toBe('error');
    expect(services.torEnabled).toBe(true);
  });

  it('finishes interrupted deletions, drops an orphan key and marks invalidated wallets, but no watch-only one', async () => {
    const { services, standIn } = await startNodeApp(temp.path);
    await bootstrap(services);
    const registry = services.registry!;
    await registry.insertWallet(walletRow(ID_A, 'deleting'));
    await registry.insertWallet(walletRow(ID_B, 'active'));
    await registry.insertWallet(walletRow(ID_C, 'pending_verification'));
    await registry.insertWallet(walletRow(ID_D, 'active', { walletType: WalletType.watchOnly }));
    await services.blobStore!.write(ID_A, new Uint8Array([1, 2, 3]));
    await services.keyVault.ensureKey();
    standIn.settings.invalidated = true;

    await bootstrap(services);
    expect(await registry.getWallet(ID_A)).toBeNull();
    expect(await services.blobStore!.read(ID_A)).toBeNull();
    expect((await registry.listWallets()).map((w) => [w.walletId, w.state])).toEqual([
      [ID_B, 'needs_recovery'],
      [ID_C, 'needs_recovery'],
      // It has no sealed seed: the key says nothing about it.
      [ID_D, 'active'],
    ]);
    const events = await Promise.all(
      (await services.eventLog!.allRecords()).map(async (r) =>
        new TextDecoder().decode((await services.eventLog!.bodyOf(r.seq))!),
      ),
    );
    expect(events.filter((body) => body.includes(EventType.keyInvalidated))).toHaveLength(2);
    expect(events.every((body) => body.includes('"source":"system"'))).toBe(true);

    // With every wallet gone the leftover key is deleted at the next start.
    for (const wallet of await registry.listWallets()) await registry.deleteWallet(wallet.walletId);
    standIn.settings.invalidated = false;
    await bootstrap(services);
    expect(await services.keyVault.keyExists()).toBe(false);
  });

  it('uses valid stored theme and unit, keeps the theme for an unknown id and falls back to BTC', async () => {
    const { services } = await startNodeApp(temp.path);
    await bootstrap(services);
    const registry = services.registry!;
    await registry.setSetting('theme_id', 'neon_pink');
    await registry.setSetting('display_unit', 'SAT');
    await bootstrap(services);
    expect(services.themeId.value).toBe('persian_green_dark');
    expect(services.displayUnit.value).toBe('btc');

    await registry.setSetting('theme_id', 'lapis_night');
    await registry.setSetting('display_unit', 'sat');
    await bootstrap(services);
    expect(services.themeId.value).toBe('lapis_night');
    expect(services.displayUnit.value).toBe('sat');

    await registry.setSetting('theme_id', 'neon_pink');
    await registry.setSetting('display_unit', 'SAT');
    await bootstrap(services);
    expect(services.themeId.value).toBe('lapis_night');
    expect(services.displayUnit.value).toBe('btc');
  });

  it('runs one start-up when two begin together', async () => {
    const { services } = await startNodeApp(temp.path);
    await Promise.all([bootstrap(services), bootstrap(services)]);
    const registry = services.registry;
    await bootstrap(services);
    expect(services.registry).toBe(registry);
  });
});
