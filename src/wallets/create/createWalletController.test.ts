import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { standInLayout } from '../../../devhost/standInHost';
import { HostError } from '../../host/hostError';
import { SecurityLevel } from '../../host/hostTypes';
import { makeTempDir } from '../../../test/support/tempDir';
import { walletRow } from '../../../test/support/walletRows';
import {
  eventBodies,
  eventTypes,
  recordHostCalls,
  startWalletApp,
  withStartUpAfterSeal,
} from '../../../test/support/walletFlows';
import { bootstrap } from '../../core/bootstrap';
import { EngineLoadMode } from '../../engine/walletLoader';
import { CreateWalletService } from '../createWalletService';
import { computeDupeTag } from '../dupeTag';
import { utf8Text } from '../secretBytes';
import { createWalletContext } from '../walletFlowServices';
import { WALLET_LIMIT_TEXT } from '../../storage/walletLimit';
import { TEE_REQUIRED_TEXT } from '../walletMessages';
import { CreateWalletController } from './createWalletController';

jest.setTimeout(120_000);

type WalletApp = Awaited<ReturnType<typeof startWalletApp>>;

describe('creating a wallet', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: WalletApp;
  let closed: boolean[];

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-create-');
    app = await startWalletApp(temp.path);
    closed = [];
  });
  afterEach(() => temp.remove());

  function screen(service = app.services.createWallet) {
    const context = createWalletContext(app.services, app.pages, (verified) => closed.push(verified));
    return new CreateWalletController({ ...context, service });
  }

  async function acknowledgeTee() {
    await app.services.registry!.setSetting('tee_acknowledged', 'true');
  }

  const seedFiles = async () => app.services.blobStore!.storedWalletIds();

  it('walks warnings, phrase and a backup check with one wrong try to an active wallet', async () => {
    await acknowledgeTee();
    app.pages.verificationScript = 'wrongThenRight';
    const controller = screen();
    controller.setNickname('  My   first\twallet  ');
    controller.setPassphrase('correct horse');
    controller.setRepeatPassphrase('correct horse');
    await controller.create();

    expect(app.pages.opened).toEqual(['warnings', 'phrase', 'verification']);
    expect(app.pages.verificationMessages).toEqual(['One or more words do not match. Take your time.', null]);
    expect(closed).toEqual([true]);
    const [wallet] = await app.services.registry!.listWallets();
    expect(wallet).toMatchObject({
      nickname: 'My firstwallet', // runs of spaces become one; the tab, a control character, goes
      state: 'active',
      origin: 'created',
      isMain: false,
      enabledScriptTypes: ['bip84'],
      securityLevelAtCreation: 'pending',
      colorIndex: 0,
      wordCount: 24,
    });
    const words = app.pages.shownWords;
    expect(words).toHaveLength(24);
    expect(wallet.dupeTag).toBe(computeDupeTag(words.join(' '), 'correct horse'));

    // Sealed without the passphrase; the descriptors and the address come from phrase and passphrase.
    const unsealed = await app.services.keyVault.unsealForSigning(
      wallet.walletId,
      (await app.services.blobStore!.read(wallet.walletId))!,
      null,
    );
    expect(utf8Text(unsealed.phrase)).toBe(words.join(' '));
    expect(unsealed.passphrase).toBeNull();
    const expected = await app.services.engine.derivePublicDescriptors(
      unsealed.phrase,
      'mainnet',
      new TextEncoder().encode('correct horse'),
      'bip84',
    );
    expect(await app.services.registry!.getDescriptors(wallet.walletId)).toEqual(expected);
    expect(wallet.receiveAddress).toMatch(/^bc1q/);
    expect(app.services.walletLoader.modeOf(wallet.walletId)).toBe(EngineLoadMode.watchOnly);
    expect(await eventTypes(app)).toEqual(['wallet.created', 'wallet.backup_verified']);
    expect((await eventBodies(app))[0]).toContain('"data":{"origin":"created"}');
  });

  it('keeps the passphrase in the stored descriptors when the first engine load fails', async () => {
    await acknowledgeTee();
    const engineFolder = path.join(standInLayout(temp.path).appFiles, 'engine');
    await writeFile(engineFolder, 'in the way'); // the engine cannot make its folder
    const controller = screen();
    controller.setNickname('Blocked');
    controller.setPassphrase('secret words');
    controller.setRepeatPassphrase('secret words');
    await controller.create();

    expect(closed).toEqual([true]);
    const [wallet] = await app.services.registry!.listWallets();
    expect(wallet.receiveAddress).toBeNull();
    expect(app.devConsole.lines.some((line) => line.startsWith('[CreateWallet] address generation deferred: '))).toBe(
      true,
    );
    expect(app.services.walletLoader.isPrivate(wallet.walletId)).toBe(false);

    // The next public load finds the passphrase wallet's descriptors, without any unsealing.
    await rm(engineFolder);
    await mkdir(engineFolder);
    const hostCalls = recordHostCalls(app);
    await app.services.walletLoader.ensureLoadedPublic(wallet);
    expect(hostCalls).not.toContain('KeyVaultApi.unsealForSigning');
    const phrase = new TextEncoder().encode(app.pages.shownWords.join(' '));
    const withPassphrase = await app.services.engine.derivePublicDescriptors(
      phrase,
      'mainnet',
      new TextEncoder().encode('secret words'),
      'bip84',
    );
    expect(await app.services.registry!.getDescriptors(wallet.walletId)).toEqual(withPassphrase);
  });

  it('drops a wallet whose first receive address failed back from signing to watch-only', async () => {
    await acknowledgeTee();
    const engine = app.services.engine;
    const failing = Object.assign(Object.create(engine), {
      newReceiveAddress: async () => {
        throw new Error('address index store failed');
      },
    });
    const controller = screen(new CreateWalletService({ ...serviceParts(app), engine: failing }));
    controller.setNickname('Retry later');
    await controller.create();
    const [wallet] = await app.services.registry!.listWallets();
    expect(app.devConsole.lines).toContain(
      '[CreateWallet] address generation deferred: Error: address index store failed',
    );
    expect(app.services.walletLoader.modeOf(wallet.walletId)).toBe(EngineLoadMode.watchOnly);
    expect(closed).toEqual([true]);
  });

  it('leaves a pending wallet and an open screen when the phrase was not confirmed, and false when the check is left', async () => {
    await acknowledgeTee();
    app.pages.wroteDown = false;
    const controller = screen();
    controller.setNickname('Later');
    await controller.create();
    expect(closed).toEqual([]);
    // Stored though not verified: the screens behind reload when this one is left.
    expect(controller.state.value).toMatchObject({ busy: false, errorMessage: null, walletAdded: true });
    const [pending] = await app.services.registry!.listWallets();
    expect(pending.state).toBe('pending_verification');
    expect(pending.receiveAddress).not.toBeNull();
    expect(await app.services.registry!.getDescriptors(pending.walletId)).not.toBeNull();
    expect(await seedFiles()).toEqual([pending.walletId]);
    expect(await eventTypes(app)).toEqual(['wallet.created']);

    app.pages.wroteDown = true;
    app.pages.verificationScript = 'back';
    await controller.create();
    expect(closed).toEqual([false]);
    expect((await app.services.registry!.listWallets()).map((w) => w.state)).toEqual([
      'pending_verification',
      'pending_verification',
    ]);
  });

  it('stops before anything is stored on a passphrase mismatch or declined warnings', async () => {
    await acknowledgeTee();
    const controller = screen();
    controller.setNickname('Nothing');
    controller.setPassphrase('one');
    controller.setRepeatPassphrase('two');
    await controller.create();
    expect(controller.state.value.errorMessage).toBe('Passphrases do not match.');
    expect(app.pages.opened).toEqual([]);

    controller.setRepeatPassphrase('one');
    app.pages.acceptWarnings = false;
    await controller.create();
    expect(app.pages.opened).toEqual(['warnings']);
    expect(controller.state.value).toMatchObject({ busy: false, errorMessage: 'Passphrases do not match.' });
    expect(await app.services.registry!.countWallets()).toBe(0);
    expect(await seedFiles()).toEqual([]);
    expect(await eventTypes(app)).toEqual([]);
  });

  it.each(['   \t  ', '\u0007\u200b', '🦊'.repeat(25)])(
    'refuses the nickname %j at its field before the warnings, storing and recording nothing',
    async (nickname) => {
      await acknowledgeTee();
      const controller = screen();
      controller.setNickname(nickname);
      await controller.create();
      expect(controller.state.value).toMatchObject({
        busy: false,
        nicknameError: 'Choose a nickname with 1-24 characters.',
        errorMessage: null,
      });
      expect(app.pages.opened).toEqual([]);
      expect(await app.services.registry!.countWallets()).toBe(0);
      expect(await eventBodies(app)).toEqual([]);
      controller.setNickname('Fixed');
      expect(controller.state.value.nicknameError).toBeNull();
    },
  );

  it('shows the warnings once per screen: a second attempt after a refusal goes straight on', async () => {
    const controller = screen();
    controller.setNickname('Twice');
    await controller.create();
    expect(controller.state.value.errorMessage).toBe(TEE_REQUIRED_TEXT);
    await acknowledgeTee();
    await controller.create();
    expect(app.pages.opened.filter((page) => page === 'warnings')).toEqual(['warnings']);
    expect(await app.services.registry!.countWallets()).toBe(1);
  });

  it('refuses a sixth wallet with the limit text before any host call', async () => {
    for (let i = 1; i <= 5; i++) await app.services.registry!.insertWallet(walletRow(String(i).repeat(32)));
    const hostCalls = recordHostCalls(app);
    const controller = screen();
    controller.setNickname('Sixth');
    await controller.create();
    expect(controller.state.value.errorMessage).toBe(WALLET_LIMIT_TEXT);
    expect(hostCalls.filter((call) => call.startsWith('KeyVaultApi'))).toEqual([]);
  });

  it('offers "Continue anyway" on a software keystore and, once confirmed, remembers it and creates the wallet', async () => {
    const controller = screen();
    controller.setNickname('Software');
    await controller.create();
    expect(controller.state.value).toMatchObject({
      errorMessage: TEE_REQUIRED_TEXT,
      canContinueAnyway: true,
      busy: false,
    });
    expect(await app.services.registry!.countWallets()).toBe(0);

    app.pages.acceptTeeRisk = false;
    await controller.continueAnyway();
    expect(await app.services.registry!.getSetting('tee_acknowledged')).toBeNull();

    app.pages.acceptTeeRisk = true;
    await controller.continueAnyway();
    expect(await app.services.registry!.getSetting('tee_acknowledged')).toBe('true');
    expect(closed).toEqual([true]);
    expect(app.pages.opened).toEqual(['warnings', 'teeRisk', 'teeRisk', 'phrase', 'verification']);
  });

  it('shows the host diagnostics as the technical line when the keystore is unavailable', async () => {
    const keyVault = app.services.keyVault;
    const unavailable = Object.assign(Object.create(keyVault), {
      securityLevel: async () => SecurityLevel.unavailable,
    });
    const service = new CreateWalletService({ ...serviceParts(app), keyVault: unavailable });
    const controller = screen(service);
    controller.setNickname('Blocked');
    await controller.create();
    const diagnostics = await keyVault.securityTierDiagnostics();
    expect(controller.state.value).toMatchObject({
      errorMessage:
        'This device cannot store wallet keys securely, so wallet creation is blocked here. Use a supported phone with a secure keystore.',
      technicalLine: diagnostics,
    });
    expect(app.devConsole.lines).toContain(`[SecurityTier] ${diagnostics}`);
    const [body] = await eventBodies(app);
    expect(body).toContain('"reason":"security_tier_unavailable"');
    expect(body).toContain('"source":"system"');
    expect(body).toContain('"wallet_id":null');
  });

  it('runs the engine self-test when no phrase could be made', async () => {
    await acknowledgeTee();
    const service = new CreateWalletService({
      ...serviceParts(app),
      phraseFromEntropy: () => {
        throw new RangeError('entropy rejected');
      },
    });
    const controller = screen(service);
    controller.setNickname('Broken');
    await controller.create();
    expect(controller.state.value.errorMessage).toMatch(/Bitcoin engine failed to initialise/);
    expect(controller.state.value.technicalLine).toBe('entropy rejected');
    const doctorLine = app.devConsole.lines.find((line) => line.startsWith('[EngineDoctor] '));
    expect(doctorLine).toContain('ffi_dlopen: OK');
    expect(doctorLine).toContain('ffi_bip84_descriptor: OK');
    expect((await eventBodies(app))[0]).toContain('"doctor":"ffi_dlopen: OK');
  });

  it('a host that fails to pick the check words shows the code of its error, without a class name', async () => {
    await acknowledgeTee();
    const keyVault = Object.assign(Object.create(app.services.keyVault), {
      pickRandomWordIndex: () => Promise.reject(new HostError('channel-error', 'the host went away')),
    });
    const controller = screen(new CreateWalletService({ ...serviceParts(app), keyVault }));
    controller.setNickname('No check');
    await controller.create();
    expect(controller.state.value).toMatchObject({
      errorMessage: 'Could not prepare backup verification (native keystore error).',
      technicalLine: 'channel-error: the host went away',
    });
  });

  it('two quick taps on Create run one flow: one warnings sequence, one wallet', async () => {
    await acknowledgeTee();
    const controller = screen();
    controller.setNickname('Once');
    await Promise.all([controller.create(), controller.create()]);
    expect(app.pages.opened).toEqual(['warnings', 'phrase', 'verification']);
    expect((await app.services.registry!.listWallets()).map((w) => w.state)).toEqual(['active']);
    expect(closed).toEqual([true]);
  });

  it('a start-up when the app comes back while the first wallet is sealed keeps its key and seed usable', async () => {
    await acknowledgeTee();
    const controller = screen();
    controller.setNickname('First');
    expect(await withStartUpAfterSeal(app, () => controller.create())).toBe(1);
    expect(closed).toEqual([true]);

    const [wallet] = await app.services.registry!.listWallets();
    expect(wallet.state).toBe('active');
    expect(await app.services.keyVault.keyExists()).toBe(true);
    const sealed = (await app.services.blobStore!.read(wallet.walletId))!;
    const unsealed = await app.services.keyVault.unsealForSigning(wallet.walletId, sealed, null);
    expect(utf8Text(unsealed.phrase)).toBe(app.pages.shownWords.join(' '));
    // The repairs skipped meanwhile run at the next start-up and find nothing to mend.
    await bootstrap(app.services);
    expect(await app.services.keyVault.keyExists()).toBe(true);
    expect(await seedFiles()).toEqual([wallet.walletId]);
  });

  it('a backup check that ends after the wallet moved to "needs_recovery" leaves it there', async () => {
    await acknowledgeTee();
    const verify = app.pages.verification.bind(app.pages);
    app.pages.verification = async (request) => {
      // The key is invalidated while the check is open, and the app comes back to the front.
      app.standIn.settings.invalidated = true;
      await bootstrap(app.services);
      return verify(request);
    };
    const controller = screen();
    controller.setNickname('Invalidated');
    await controller.create();
    expect(closed).toEqual([true]);
    expect((await app.services.registry!.listWallets()).map((w) => w.state)).toEqual(['needs_recovery']);
  });

  it('a host that fails while the phrase is shown leaves a plain line and its code, without a class name', async () => {
    await acknowledgeTee();
    app.pages.phrase = () => Promise.reject(new HostError('channel-error', 'the host went away'));
    const controller = screen();
    controller.setNickname('Dropped');
    await controller.create();
    expect(controller.state.value).toMatchObject({
      busy: false,
      errorMessage: 'The wallet could not be created. Try again.',
      technicalLine: 'internal: channel-error: the host went away',
    });
  });

  it('destroys the sealed file when the row cannot be stored', async () => {
    await app.services.keyVault.ensureKey();
    const walletId = 'e'.repeat(32);
    const phrase = new TextEncoder().encode('abandon '.repeat(23) + 'art');
    await app.services.registry!.close();
    await expect(app.services.createWallet.commit(walletId, 0, phrase, 'Lost', new Uint8Array(0))).rejects.toThrow();
    expect(await app.services.blobStore!.read(walletId)).toBeNull();
  });
});

/** The collaborators AppServices gives the create service. */
function serviceParts(app: WalletApp) {
  const { services } = app;
  return {
    stores: services,
    changes: services.walletChanges,
    keyVault: services.keyVault,
    engine: services.engine,
    loader: services.walletLoader,
    random: app.platform.random,
    clock: app.platform.clock,
    console: app.devConsole,
    isTestnet: false,
    phraseFromEntropy: (entropy: Uint8Array) => services.phraseFromEntropy(entropy),
  };
}
