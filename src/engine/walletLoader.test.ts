import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { bootstrap } from '../core/bootstrap';
import { AppLogger } from '../lib/logger';
import type { KeyVaultApi } from '../host/hostApis';
import { secretForms } from '../../test/support/secretForms';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import { walletRow } from '../../test/support/walletRows';
import type { WalletRecord } from '../storage/walletRecord';
import { classifyEngineError } from './classifyEngineError';
import { EngineLoadMode, WalletLoader, type LoaderEngine } from './walletLoader';

jest.setTimeout(120_000);

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json');
const phraseOf = (index: number): string => vectors.english[index][1];
const PASSPHRASE = 'TREZOR';
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('WalletLoader edge cases', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;
  let walletCount = 0;
  const journal: string[] = [];

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-loader-');
    app = await startNodeApp(temp.path, { network: { isTestnet: true, networkKnown: true } });
    await bootstrap(app.services);
    await app.services.keyVault.ensureKey();
  });

  afterEach(() => {
    journal.push(...AppLogger.entries().map((entry) => entry.message));
    AppLogger.clear();
  });

  afterAll(() => temp?.remove());

  /** A wallet row with its sealed seed (unless `sealed` is false) and, when asked, stored descriptors. */
  async function addWallet(options: { sealed?: boolean; descriptors?: boolean; scriptTypes?: string[] } = {}) {
    const { services } = app;
    const walletId = (++walletCount).toString(16).padStart(32, '0');
    const phrase = utf8(phraseOf(walletCount));
    const wallet = walletRow(walletId, 'active', { enabledScriptTypes: options.scriptTypes ?? ['bip84'] });
    await services.registry!.insertWallet(wallet);
    if (options.sealed ?? true) {
      await services.blobStore!.write(walletId, await services.keyVault.sealSeed(walletId, phrase, utf8(PASSPHRASE)));
    }
    if (options.descriptors) {
      const pair = await services.engine.derivePublicDescriptors(phrase, 'testnet', utf8(PASSPHRASE), 'bip84');
      await services.registry!.setDescriptors(walletId, pair);
    }
    return wallet;
  }

  const loaderLines = () => AppLogger.entries(undefined, 'WALLET_LOADER').map((entry) => entry.message);
  const engineLines = () => AppLogger.entries(undefined, 'WALLET_ENGINE').map((entry) => entry.message);

  it('asks for authentication on every ensureLoadedPrivate and keeps the signing handle the second time', async () => {
    const { services, prompt } = app;
    const loader = services.walletLoader;
    const wallet = await addWallet({ descriptors: true });
    const id = wallet.walletId;
    const blobLength = (await services.blobStore!.read(id))!.length;
    const phraseLength = utf8(phraseOf(walletCount)).length;
    await loader.ensureLoadedPublic(wallet);
    const asked = prompt.reasons.length;

    AppLogger.clear();
    await loader.ensureLoadedPrivate(wallet, null);
    const signing = services.engine.walletFor(id);
    expect(loaderLines()).toEqual([
      `ensureLoadedPrivate START walletId=${id} currentMode=watchOnly requireAuth=true hasPassphrase=false`,
      'ensureLoadedPrivate: not private, calling _loadPrivate',
      `_loadPrivate START walletId=${id} hasPassphrase=false`,
      '_loadPrivate: reading blob from store',
      `_loadPrivate: blob read, length=${blobLength}, calling keyVault.unsealForSigning`,
      `_loadPrivate: unsealForSigning SUCCESS mnemonicLen=${phraseLength} hasPassphrase=true`,
      '_loadPrivate: calling engine.loadWalletFromSeed scriptType=bip84',
      '_loadPrivate: loadWalletFromSeed SUCCESS',
      '_loadPrivate: calling _persistDescriptors',
      '_loadPrivate: _persistDescriptors SUCCESS',
      '_loadPrivate: wiping secret copies',
      '_loadPrivate: all secrets wiped',
      '_loadPrivate: COMPLETE mode=private',
      'ensureLoadedPrivate: COMPLETE mode=private',
    ]);

    AppLogger.clear();
    await loader.ensureLoadedPrivate(wallet, utf8('ignored'));
    expect(prompt.reasons.length).toBe(asked + 2);
    expect(services.engine.walletFor(id)).toBe(signing);
    expect(loader.modeOf(id)).toBe(EngineLoadMode.private);
    expect(engineLines()).toEqual([]);
    expect(loaderLines()).toEqual([
      `ensureLoadedPrivate START walletId=${id} currentMode=private requireAuth=true hasPassphrase=true`,
      'ensureLoadedPrivate: already private',
      'ensureLoadedPrivate: requireAuthentication=true, calling _authenticateForSigning',
      `_authenticateForSigning START walletId=${id} hasPassphrase=true`,
      '_authenticateForSigning: reading blob from store',
      `_authenticateForSigning: blob read, length=${blobLength}, calling keyVault.unsealForSigning`,
      `_authenticateForSigning: unsealForSigning SUCCESS mnemonicLen=${phraseLength} hasPassphrase=true`,
      '_authenticateForSigning: secrets wiped, COMPLETE',
    ]);
  });

  it('leaves mode and engine exactly as before when the user declines the unseal', async () => {
    const { services, prompt } = app;
    const { walletLoader: loader, engine, registry } = services;
    const watchOnly = await addWallet({ descriptors: true });
    await loader.ensureLoadedPublic(watchOnly);
    const signing = await addWallet({ descriptors: true });
    await loader.ensureLoadedPrivate(signing, null);
    const unloaded = await addWallet();

    const cases: [WalletRecord, () => Promise<void>, EngineLoadMode][] = [
      [watchOnly, () => loader.ensureLoadedPrivate(watchOnly, null), EngineLoadMode.watchOnly],
      [signing, () => loader.ensureLoadedPrivate(signing, null), EngineLoadMode.private],
      [unloaded, () => loader.ensureLoadedPublic(unloaded), EngineLoadMode.none],
    ];
    for (const [wallet, attempt, mode] of cases) {
      const handle = engine.loadedWalletIds.includes(wallet.walletId) ? engine.walletFor(wallet.walletId) : null;
      const descriptors = await registry!.getDescriptors(wallet.walletId);
      const loaded = engine.loadedWalletIds;
      prompt.answerNext(false);
      const error = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect(classifyEngineError(error).code).toBe('engine_auth_cancelled');
      expect(loader.modeOf(wallet.walletId)).toBe(mode);
      expect(engine.loadedWalletIds).toEqual(loaded);
      if (handle) expect(engine.walletFor(wallet.walletId)).toBe(handle);
      else expect(() => engine.walletFor(wallet.walletId)).toThrow('engine_wallet_not_loaded');
      expect(await registry!.getDescriptors(wallet.walletId)).toEqual(descriptors);
    }
  });

  it('only logs when downgrading a wallet that is already watch-only', async () => {
    const { walletLoader: loader, engine } = app.services;
    const wallet = await addWallet({ descriptors: true });
    await loader.ensureLoadedPublic(wallet);
    const handle = engine.walletFor(wallet.walletId);
    AppLogger.clear();
    await loader.downgradeToWatchOnly(wallet);
    expect(loaderLines()).toEqual([
      `downgradeToWatchOnly START walletId=${wallet.walletId} currentMode=watchOnly`,
      'downgradeToWatchOnly: not in private mode, skipping',
    ]);
    expect(engineLines()).toEqual([]);
    expect(engine.walletFor(wallet.walletId)).toBe(handle);
    expect(loader.modeOf(wallet.walletId)).toBe(EngineLoadMode.watchOnly);
  });

  it('loadAllPublic skips wallets with an entry and goes on after a failing one', async () => {
    const { services, prompt } = app;
    const loader = services.walletLoader;
    const already = await addWallet({ descriptors: true });
    await loader.ensureLoadedPublic(already);
    const unloaded = await addWallet({ descriptors: true });
    await loader.ensureLoadedPublic(unloaded);
    loader.unloadFromEngine(unloaded.walletId);
    const failing = await addWallet({ sealed: false });
    const fresh = await addWallet({ descriptors: true });
    const asked = prompt.reasons.length;

    expect(await loader.loadAllPublic([already, unloaded, failing, fresh])).toEqual([fresh.walletId]);
    expect([already, unloaded, failing, fresh].map((w) => loader.modeOf(w.walletId))).toEqual([
      EngineLoadMode.watchOnly,
      EngineLoadMode.none,
      EngineLoadMode.none,
      EngineLoadMode.watchOnly,
    ]);
    expect(prompt.reasons.length).toBe(asked);
    expect(AppLogger.entries('error', 'WALLET_LOADER').map((e) => e.message)).toEqual([
      '_loadPrivate: blob is null (sealed_seed_missing)',
    ]);
  });

  describe('secret copies', () => {
    /** The loader on the app's stores, with a vault and an engine that keep every secret array they see. */
    function recordingLoader(seen: Uint8Array[]): WalletLoader {
      const { services } = app;
      const keep = (...arrays: (Uint8Array | null)[]) => arrays.forEach((a) => a && seen.push(a));
      // Everything else is inherited from the real clients.
      const keyVault: KeyVaultApi = Object.create(services.keyVault);
      keyVault.unsealForSigning = async (walletId, blob, passphrase) => {
        const seed = await services.keyVault.unsealForSigning(walletId, blob, passphrase);
        keep(seed.phrase, seed.passphrase);
        return seed;
      };
      const engine: LoaderEngine = Object.create(services.engine);
      engine.loadWalletFromSeed = (phrase, network, passphrase, scriptType, walletId) => {
        keep(phrase, passphrase);
        return services.engine.loadWalletFromSeed(phrase, network, passphrase, scriptType, walletId);
      };
      engine.derivePublicDescriptors = (phrase, network, passphrase, scriptType) => {
        keep(phrase, passphrase);
        return services.engine.derivePublicDescriptors(phrase, network, passphrase, scriptType);
      };
      return new WalletLoader({
        registry: services.registry,
        blobStore: services.blobStore,
        keyVault,
        engine,
        network: app.services.network,
      });
    }

    it.each([
      ['a signing load that also stores descriptors', {}, 6, null],
      // The second one also derives the public descriptors to check the passphrase.
      ['a second authentication of a signing wallet', { twice: true }, 10, null],
      ['an engine failure', { scriptTypes: ['bip99'] }, 4, 'unsupported_script_type: bip99'],
    ])('are zero-filled after %s', async (_, options: { twice?: boolean; scriptTypes?: string[] }, arrays, failure) => {
      const seen: Uint8Array[] = [];
      const loader = recordingLoader(seen);
      const wallet = await addWallet({ scriptTypes: options.scriptTypes });
      const attempt = async () => {
        await loader.ensureLoadedPrivate(wallet, null);
        if (options.twice) await loader.ensureLoadedPrivate(wallet, null);
      };
      if (failure) {
        await expect(attempt()).rejects.toThrow(failure);
        expect(loader.modeOf(wallet.walletId)).toBe(EngineLoadMode.none);
        expect(() => app.services.engine.walletFor(wallet.walletId)).toThrow('engine_wallet_not_loaded');
      } else {
        await attempt();
        expect(loader.modeOf(wallet.walletId)).toBe(EngineLoadMode.private);
      }
      expect(seen).toHaveLength(arrays);
      for (const array of seen) {
        expect(array.length).toBeGreaterThan(0);
        expect(array.every((byte) => byte === 0)).toBe(true);
      }
    });
  });

  it('never writes a phrase or passphrase to the journal', () => {
    const everything = journal.join('\n');
    expect(journal.length).toBeGreaterThan(50);
    for (let index = 1; index <= walletCount; index++) {
      expect(everything).not.toContain(phraseOf(index).split(' ').slice(0, 4).join(' '));
      for (const form of secretForms(phraseOf(index))) expect(everything).not.toContain(form);
    }
    for (const form of secretForms(PASSPHRASE)) expect(everything).not.toContain(form);
    expect(everything).not.toMatch(/[tx]prv/);
  });
});
