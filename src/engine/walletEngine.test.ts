import path from 'node:path';
import { HeaderChain, chainRules, isPrivateDescriptor } from '@kestrava/wallet-engine';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { endOnceStarted } from '../../test/support/endOnceStarted';
import { startGatedRelay, type GatedRelay } from '../../test/support/gatedRelay';
import { bootstrap } from '../core/bootstrap';
import { AppLogger } from '../lib/logger';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { regtestFormOf } from '../../tools/regtest/regtestAddress';
import { secretForms } from '../../test/support/secretForms';
import { startSocks5Server } from '../../test/support/socks5Server';
import { makeTempDir } from '../../test/support/tempDir';
import { walletRow } from '../../test/support/walletRows';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import type { BackgroundWorker } from '../platform/backgroundWorker';
import type { WalletRecord } from '../storage/walletRecord';
import { NodeSqlDatabase } from '../platform/node';
import { classifyEngineError } from './classifyEngineError';
import { EngineLoadMode } from './walletLoader';

jest.setTimeout(120_000);

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json');
const PHRASE: string = vectors.english[11][1];
const PASSPHRASE = 'TREZOR';
const WALLET_ID = '0123456789abcdef0123456789abcdef';
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('wallet engine and loader on the local chain', () => {
  let chain: RegtestChain;
  let chainStarting: Promise<RegtestChain> | undefined;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;
  let wallet: WalletRecord;
  const consoleLines: string[] = [];
  const journal: string[] = [];

  beforeAll(async () => {
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      jest
        .spyOn(console, method)
        .mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
    }
    chain = await (chainStarting = startRegtestChain());
    temp = await makeTempDir('kestrava-engine-');
    app = await startNodeApp(temp.path, {
      network: { isTestnet: true, networkKnown: true },
      engineServers: { testnet: chain.electrumUrl },
      engineServerChain: 'regtest',
    });
    await bootstrap(app.services);
    const { services } = app;
    await services.keyVault.ensureKey();
    const blob = await services.keyVault.sealSeed(WALLET_ID, utf8(PHRASE), utf8(PASSPHRASE));
    await services.blobStore!.write(WALLET_ID, blob);
    wallet = walletRow(WALLET_ID, 'active');
    await services.registry!.insertWallet(wallet);
  });

  afterEach(() => {
    journal.push(...AppLogger.entries().map((entry) => entry.message));
    AppLogger.clear();
  });

  afterAll(async () => {
    await endOnceStarted(chainStarting, (started) => started.stop());
    await temp?.remove();
    jest.restoreAllMocks();
  });

  /** The header store the engine keeps beside the wallet files holds the node's best chain. */
  async function expectStoredChainIsBest(): Promise<void> {
    const folder = path.dirname(app.services.engine.databasePathOf(WALLET_ID, 'bip84')!);
    const database = await new NodeSqlDatabase().open(path.join(folder, 'headers_regtest.sqlite'));
    try {
      const stored = await (await HeaderChain.open(database, chainRules('regtest'))).hashesFrom(0);
      expect(stored).toEqual(await chain.blockHashes());
    } finally {
      await database.close();
    }
  }

  /** Pays to a fresh receive address of the wallet, kept in its row, and confirms the payment. */
  async function fundFreshAddress(services: NodeApp['services'], walletId: string, sats: number): Promise<void> {
    const address = await services.engine.newReceiveAddress(walletId);
    await services.registry!.setReceiveAddress(walletId, address);
    await chain.fund(regtestFormOf(address), sats);
    await chain.mine(1);
  }

  async function fundAndSync(sats: number): Promise<void> {
    const { engine, registry } = app.services;
    const address = (await registry!.getReceiveAddress(WALLET_ID))!;
    await chain.fund(regtestFormOf(address), sats);
    await chain.mine(1);
    await engine.sync();
  }

  it('loads a wallet without descriptors privately once, then watch-only from the stored ones', async () => {
    const { services, prompt } = app;
    const loader = services.walletLoader;
    await loader.ensureLoadedPublic(wallet);
    expect(prompt.reasons).toHaveLength(1);
    expect(loader.modeOf(WALLET_ID)).toBe(EngineLoadMode.private);
    const stored = await services.registry!.getDescriptors(WALLET_ID);
    expect(stored!.external).toMatch(/^wpkh\(\[[0-9a-f]{8}\/84'\/1'\/0'\]tpub\w+\/0\/\*\)#\w{8}$/);
    expect(stored!.internal).toMatch(/\/1\/\*\)#\w{8}$/);

    await loader.downgradeToWatchOnly(wallet);
    expect(loader.modeOf(WALLET_ID)).toBe(EngineLoadMode.watchOnly);
    await loader.ensureReceiveAddress(wallet);
    const address = await services.registry!.getReceiveAddress(WALLET_ID);
    expect(address).toMatch(/^tb1q/);
    await loader.ensureReceiveAddress(wallet);
    expect(await services.registry!.getReceiveAddress(WALLET_ID)).toBe(address);

    // A cached address of another network is replaced.
    await services.registry!.setReceiveAddress(WALLET_ID, 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    await loader.ensureReceiveAddress(wallet);
    expect(await services.registry!.getReceiveAddress(WALLET_ID)).toMatch(/^tb1q/);
    expect(prompt.reasons).toHaveLength(1);
  });

  it('syncs, reports balances and pages transactions newest first', async () => {
    const { engine } = app.services;
    await fundAndSync(150_000);
    await fundAndSync(50_000);
    expect(await engine.walletBalance(WALLET_ID)).toBe(200_000n);
    expect(String(await engine.totalBalance())).toBe('BitcoinBalance(confirmed: 200000, unconfirmed: 0)');
    const page = await engine.transactionsForWallet(WALLET_ID, 0);
    expect(page.map((tx) => tx.sats)).toEqual([50_000n, 150_000n]);
    expect(await engine.transactionsForWallet(WALLET_ID, 1)).toHaveLength(1);
    expect((await engine.listUtxos(WALLET_ID)).map((u) => u.amountSats).sort()).toEqual([150_000n, 50_000n]);

    const before = Date.now();
    await engine.recordWalletSynced(WALLET_ID);
    const registry = app.services.registry!;
    const syncedAt = Number(await registry.getSetting(`last_sync_ms:${WALLET_ID}`));
    expect(syncedAt).toBeGreaterThanOrEqual(before);
    expect(await registry.getWallet(WALLET_ID)).toMatchObject({ balanceSats: 200_000, balanceAt: syncedAt });
    expect(app.services.balanceCache.get(WALLET_ID)).toBe(200_000n);
    await expectStoredChainIsBest();
  });

  it('pays through the signing road and ends confirmed on the chain', async () => {
    const { services, prompt } = app;
    const { engine, walletLoader: loader } = services;
    const destination = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
    const draft = await engine.buildUnsignedPsbt(70_000n, destination, 3, null, WALLET_ID);
    expect(draft.fee).toBeGreaterThan(0n);

    const asked = prompt.reasons.length;
    await loader.ensureLoadedPrivate(wallet, null);
    expect(prompt.reasons.length).toBe(asked + 1);
    const final = await engine.buildUnsignedPsbt(70_000n, destination, 3, null, WALLET_ID);
    const txid = await engine.signAndBroadcastPsbt(final.psbt, WALLET_ID);
    expect(txid).toBe(final.txid);
    expect(chain.mempoolHas(txid)).toBe(true);
    await loader.downgradeToWatchOnly(wallet);
    expect(loader.modeOf(WALLET_ID)).toBe(EngineLoadMode.watchOnly);

    await chain.mine(1);
    expect(chain.txConfirmations(txid)).toBe(1);
    await engine.sync();
    expect(await engine.walletBalance(WALLET_ID)).toBe(200_000n - 70_000n - final.fee);
    const [newest] = await engine.transactionsForWallet(WALLET_ID, 0);
    expect(newest).toMatchObject({ txid, sats: -(70_000n + final.fee), fee: final.fee, confirmed: true });
    await expectStoredChainIsBest();
  });

  it('consolidates the chosen outputs to a fresh address', async () => {
    const { engine, walletLoader: loader } = app.services;
    const utxos = await engine.listUtxos(WALLET_ID);
    await loader.ensureLoadedPrivate(wallet, null);
    const built = await engine.buildConsolidationPsbt(2, utxos, WALLET_ID);
    const txid = await engine.signAndBroadcastPsbt(built.psbt, WALLET_ID);
    await loader.downgradeToWatchOnly(wallet);
    await chain.mine(1);
    await engine.sync();
    const after = await engine.listUtxos(WALLET_ID);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ txid, amountSats: utxos.reduce((sum, u) => sum + u.amountSats, 0n) - built.fee });
  });

  it('lets a background sync in a worker thread update what the main handle sees', async () => {
    const { engine } = app.services;
    const before = await engine.walletBalance(WALLET_ID);
    await fundFreshAddress(app.services, WALLET_ID, 12_345);
    expect(await engine.syncAllInBackground()).toEqual(new Map([[WALLET_ID, { error: null, note: null }]]));
    expect(await engine.walletBalance(WALLET_ID)).toBe(before + 12_345n);
    await expectStoredChainIsBest();
  });

  it('syncs in the foreground and the background at once over the one header store', async () => {
    const { engine } = app.services;
    await chain.mine(300);
    const [, background] = await Promise.all([engine.sync(), engine.syncAllInBackground()]);
    expect([...background.keys()]).toEqual([WALLET_ID]);
    await expectStoredChainIsBest();
    await chain.reorg(3);
    await Promise.all([engine.syncAllInBackground(), engine.sync()]);
    await expectStoredChainIsBest();
  });

  it('estimates fees with rounding, limits and the floor warning', async () => {
    const { engine } = app.services;
    const cases: [number, number, boolean][] = [
      [0.4, 1, true],
      [1000.6, 1000, false],
      [2.5, 3, false],
    ];
    for (const [satPerVb, expected, warned] of cases) {
      chain.setFeeEstimate(1, (satPerVb * 1000) / 1e8);
      const floorWarnings = () =>
        AppLogger.entries('warning', 'WALLET_ENGINE').filter((e) => e.message.includes('clamped to floor=1')).length;
      const before = floorWarnings();
      expect(await engine.estimateFee(6, WALLET_ID)).toBe(expected);
      expect(floorWarnings() - before).toBe(warned ? 1 : 0);
    }
  });

  it('refuses to connect without Tor when Tor is required, and reconnects on a proxy change', async () => {
    const { engine } = app.services;
    const socks = await startSocks5Server();
    try {
      engine.setTorRequired(true);
      const served = chain.stats.requests;
      await expect(engine.blockchainFor(WALLET_ID)).rejects.toThrow('tor_proxy_not_ready');
      expect(chain.stats.requests).toBe(served); // no direct connection reached the server
      expect(socks.connections).toBe(0);
      engine.setSocksProxy({ host: '127.0.0.1', port: BigInt(socks.port), extra1: null, extra2: null });
      const first = await engine.blockchainFor(WALLET_ID);
      expect(await engine.blockchainFor(WALLET_ID)).toBe(first);
      expect(socks.connections).toBe(1);
      engine.setSocksProxy({ host: '127.0.0.1', port: BigInt(socks.port), extra1: null, extra2: null });
      expect(await engine.blockchainFor(WALLET_ID)).not.toBe(first);
      expect(socks.connections).toBe(2);
    } finally {
      engine.setTorRequired(false);
      engine.clearSocksProxy();
      await socks.close();
    }
  });

  it('shares one opening connection and discards one whose proxy changed while opening', async () => {
    const { engine } = app.services;
    const socks = await startSocks5Server();
    try {
      engine.clearSocksProxy();
      const [a, b] = await Promise.all([engine.blockchainFor(WALLET_ID), engine.blockchainFor(WALLET_ID)]);
      expect(a).toBe(b);

      engine.clearSocksProxy();
      const opening = engine.blockchainFor(WALLET_ID);
      engine.setSocksProxy({ host: '127.0.0.1', port: BigInt(socks.port), extra1: null, extra2: null });
      await expect(opening).rejects.toThrow(/electrum_connect_failed .*connection_settings_changed/);
      await engine.blockchainFor(WALLET_ID);
      expect(socks.connections).toBe(1);
    } finally {
      engine.clearSocksProxy();
      await socks.close();
    }
  });

  it('keeps background syncs off the clear network while Tor is required and no proxy is known', async () => {
    const { engine } = app.services;
    const served = chain.stats.requests;
    engine.setTorRequired(true);
    try {
      expect(await engine.syncAllInBackground()).toEqual(new Map([[WALLET_ID, { error: 'tor_proxy_not_ready' }]]));
      expect(chain.stats.requests).toBe(served);
    } finally {
      engine.setTorRequired(false);
    }
  });

  it('gives classifiable error texts from the library and the loader', async () => {
    const { engine, walletLoader: loader, blobStore } = app.services;
    const destination = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
    const watchOnly = await engine.buildUnsignedPsbt(10_000n, destination, 2, null, WALLET_ID);
    const blob = (await blobStore!.read(WALLET_ID))!;
    const failures: [() => Promise<unknown>, string][] = [
      [() => engine.buildUnsignedPsbt(10n ** 15n, destination, 2, null, WALLET_ID), 'engine_insufficient_funds'],
      [() => engine.buildUnsignedPsbt(100n, destination, 2, null, WALLET_ID), 'engine_dust'],
      [() => engine.walletFor(WALLET_ID).buildTransaction({ recipients: [], feeRate: 2 }), 'engine_no_recipients'],
      [() => engine.signAndBroadcastPsbt('not a psbt', WALLET_ID), 'engine_psbt_parse'],
      [() => engine.buildUnsignedPsbt(10_000n, destination, 2, null, 'f'.repeat(32)), 'engine_wallet_not_loaded'],
      [() => engine.signAndBroadcastPsbt(watchOnly.psbt, WALLET_ID), 'engine_no_signers'],
      [
        async () => {
          await blobStore!.secureDelete(WALLET_ID);
          await loader.ensureLoadedPrivate(wallet, null);
        },
        'engine_sealed_seed_missing',
      ],
    ];
    for (const [attempt, code] of failures) {
      const error = await attempt().then(
        () => new Error('no error'),
        (e: unknown) => e,
      );
      expect([code, classifyEngineError(error).code, String(error)]).toEqual([code, code, String(error)]);
    }
    await blobStore!.write(WALLET_ID, blob);
  });

  it('builds before a wallet ever synced: the real answer, a PSBT or insufficient funds', async () => {
    const { engine, registry, walletLoader: loader } = app.services;
    const destination = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
    const fresh = async (walletId: string, phraseIndex: number) => {
      const row = walletRow(walletId, 'active');
      await registry!.insertWallet(row);
      const phrase = utf8(vectors.english[phraseIndex][1]);
      await registry!.setDescriptors(walletId, await engine.derivePublicDescriptors(phrase, 'testnet', null, 'bip84'));
      await loader.ensureLoadedPublic(row);
      return row;
    };
    const [funded, empty] = [await fresh('1'.repeat(32), 13), await fresh('2'.repeat(32), 14)];
    try {
      await chain.fund(regtestFormOf((await registry!.getReceiveAddress(funded.walletId))!), 90_000);
      await chain.mine(1);
      const built = await engine.buildUnsignedPsbt(40_000n, destination, 2, null, funded.walletId);
      expect(built.fee).toBeGreaterThan(0n);
      const refusal = await engine
        .buildUnsignedPsbt(40_000n, destination, 2, null, empty.walletId)
        .catch((e: unknown) => e);
      expect(classifyEngineError(refusal).code).toBe('engine_insufficient_funds');
    } finally {
      for (const { walletId } of [funded, empty]) loader.unloadFromEngine(walletId);
    }
  });

  it('writes no phrase, passphrase or private key to the journal or the console', () => {
    const everything = [...journal, ...consoleLines].join('\n');
    expect(journal.length).toBeGreaterThan(50);
    for (const form of [...secretForms(PHRASE), ...secretForms(PASSPHRASE)]) expect(everything).not.toContain(form);
    expect(everything).not.toContain(PHRASE.split(' ').slice(0, 3).join(' '));
    expect(everything).not.toMatch(/[tx]prv/);
  });

  describe('while work on a wallet is under way', () => {
    const OTHER_ID = 'fedcba9876543210fedcba9876543210';
    let relay: GatedRelay;
    let other: NodeApp;
    let otherWallet: WalletRecord;
    let otherTemp: Awaited<ReturnType<typeof makeTempDir>>;
    const runs = { now: 0, mostAtOnce: 0, total: 0 };

    /** The real worker, counting how many jobs it runs at once. */
    const countingWorker = (worker: BackgroundWorker): BackgroundWorker => ({
      async run(job, payload) {
        runs.total++;
        runs.mostAtOnce = Math.max(runs.mostAtOnce, ++runs.now);
        try {
          return await worker.run(job, payload);
        } finally {
          runs.now--;
        }
      },
    });

    beforeAll(async () => {
      relay = await startGatedRelay(chain.electrumUrl);
      otherTemp = await makeTempDir('kestrava-engine-busy-');
      other = await startNodeApp(otherTemp.path, {
        network: { isTestnet: true, networkKnown: true },
        engineServers: { testnet: relay.url },
        adjustPlatform: (platform) => ({ ...platform, worker: countingWorker(platform.worker) }),
      });
      await bootstrap(other.services);
      const { services } = other;
      await services.keyVault.ensureKey();
      await services.blobStore!.write(OTHER_ID, await services.keyVault.sealSeed(OTHER_ID, utf8(PHRASE), null));
      otherWallet = walletRow(OTHER_ID, 'active');
      await services.registry!.insertWallet(otherWallet);
      const pair = await services.engine.derivePublicDescriptors(utf8(PHRASE), 'testnet', null, 'bip84');
      await services.registry!.setDescriptors(OTHER_ID, pair);
      await services.walletLoader.ensureLoadedPublic(otherWallet);
    });

    afterAll(async () => {
      relay?.release();
      await relay?.close();
      await otherTemp?.remove();
    });

    /** Starts a foreground sync and resolves once it waits for the server, handle in hand. */
    async function syncCaughtMidway(): Promise<{ finished: Promise<void> }> {
      relay.hold();
      const finished = other.services.engine.sync();
      finished.catch(() => undefined); // awaited by the caller
      await relay.holding();
      return { finished };
    }

    it('lets a sync finish on the handle it began with while a load replaces it, and retires that handle after it', async () => {
      const { engine, walletLoader: loader } = other.services;
      await fundFreshAddress(other.services, OTHER_ID, 40_000);

      const first = await syncCaughtMidway();
      await loader.ensureLoadedPrivate(otherWallet, null);
      const signing = engine.walletFor(OTHER_ID);
      relay.release();
      await first.finished;
      expect(await engine.walletBalance(OTHER_ID)).toBe(40_000n);

      const second = await syncCaughtMidway();
      await loader.downgradeToWatchOnly(otherWallet);
      // The sync still holds the signing handle: its keys stay until the sync is done.
      expect(isPrivateDescriptor(signing.descriptorOf('external'))).toBe(true);
      relay.release();
      await second.finished;
      expect(isPrivateDescriptor(signing.descriptorOf('external'))).toBe(false);
      expect(isPrivateDescriptor(engine.walletFor(OTHER_ID).descriptorOf('external'))).toBe(false);
    });

    it('runs the background jobs of overlapping calls one at a time', async () => {
      const { engine } = other.services;
      const before = await engine.walletBalance(OTHER_ID);
      await fundFreshAddress(other.services, OTHER_ID, 7_000);
      runs.total = 0;
      const results = await Promise.all([engine.syncAllInBackground(), engine.syncAllInBackground()]);
      expect(results.map((result) => [...result.keys()])).toEqual([[OTHER_ID], [OTHER_ID]]);
      expect([runs.total, runs.mostAtOnce]).toEqual([2, 1]);
      expect(await engine.walletBalance(OTHER_ID)).toBe(before + 7_000n);
    });
  });
});
