import { bipJson } from '../../../packages/wallet-engine/test/support/bipVectors';
import { SCAN_LATER } from '../importWalletService';
import { makeTempDir } from '../../../test/support/tempDir';
import { eventTypes, startWalletApp } from '../../../test/support/walletFlows';
import { FakeClock } from '../../lib/testing/fakeClock';
import { WalletOperationsController, type WalletOperationsPages } from '../operations/walletOperationsController';
import { walletOperationsContext } from '../walletFlowServices';
import { REVEAL_FAILED_PREFIX, REVEAL_SECONDS, RevealController } from './revealController';

jest.setTimeout(120_000);

const ALL_ZERO = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[0][1];

describe('revealing and re-checking a phrase', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: Awaited<ReturnType<typeof startWalletApp>>;
  let walletId: string;

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-reveal-');
    app = await startWalletApp(temp.path);
    const imported = await app.services.importWallet.importWallet(
      'Vault',
      new TextEncoder().encode(ALL_ZERO),
      new TextEncoder().encode('pw'),
      true,
      SCAN_LATER,
    );
    walletId = (imported as { walletId: string }).walletId;
  });
  afterEach(() => temp.remove());

  function reveal(clock = new FakeClock()) {
    const closes: string[] = [];
    const notices: string[] = [];
    return {
      closes,
      notices,
      clock,
      start: async () => {
        const sealed = (await app.services.blobStore!.read(walletId))!;
        const controller = new RevealController({
          walletId,
          sealed,
          reveal: app.services.phraseReveal,
          clock,
          notify: (text, detail) => notices.push(detail === undefined ? text : `${text}\n${detail}`),
          close: () => closes.push('closed'),
        });
        await controller.start();
        return controller;
      },
    };
  }

  it('shows the words after authentication, records the reveal and hides them after 60 seconds', async () => {
    const run = reveal();
    const controller = await run.start();
    expect(app.prompt.reasons).toEqual(['Reveal recovery phrase']);
    expect(controller.state.value).toMatchObject({ loading: false, words: ALL_ZERO.split(' '), secondsLeft: 60 });
    expect(await eventTypes(app)).toEqual(['wallet.recovery_phrase_revealed']);

    await run.clock.advance(59_000);
    expect(controller.state.value.secondsLeft).toBe(1);
    expect(run.closes).toEqual([]);
    await run.clock.advance(1_000);
    expect(run.closes).toEqual(['closed']);
    expect(run.clock.pendingTimers).toBe(0);
    controller.dispose();
    expect(controller.state.value.words).toBeNull();
  });

  it('closes at once without an event when authentication is refused, and stops its timer when left early', async () => {
    app.prompt.answerNext(false);
    const refused = reveal();
    await refused.start();
    expect(refused.closes).toEqual(['closed']);
    expect(await eventTypes(app)).toEqual([]);

    const early = reveal();
    const controller = await early.start();
    await early.clock.advance(10_000);
    controller.dispose();
    expect(early.clock.pendingTimers).toBe(0);
    expect(controller.state.value.secondsLeft).toBe(REVEAL_SECONDS - 10);
  });

  it.each([
    ['the device prompt', 'AppLockApi.authenticate', []],
    ['the unsealing', 'KeyVaultApi.revealPhrase', ['KeyVaultApi.revealPhrase']],
  ])('back during %s shows nothing and records no reveal', async (_, backAt, unsealCalls) => {
    const sealed = (await app.services.blobStore!.read(walletId))!;
    const closes: string[] = [];
    const controller = new RevealController({
      walletId,
      sealed,
      reveal: app.services.phraseReveal,
      clock: new FakeClock(),
      notify: () => undefined,
      close: () => closes.push('closed'),
    });
    const messenger = app.platform.messenger;
    const send = messenger.send.bind(messenger);
    const calls: string[] = [];
    messenger.send = async (channel, message) => {
      const method = channel.split('.').slice(-2).join('.');
      calls.push(method);
      if (method === backAt) controller.dispose(); // Back while the host works; it still answers yes.
      return send(channel, message);
    };
    await controller.start();
    messenger.send = send;
    expect(calls.filter((call) => call === 'KeyVaultApi.revealPhrase')).toEqual(unsealCalls);
    expect(controller.state.value).toMatchObject({ loading: true, words: null });
    expect(closes).toEqual([]);
    expect(await eventTypes(app)).toEqual([]);
  });

  it('closes and tells why when the host cannot reveal', async () => {
    app.standIn.settings.invalidated = true;
    const run = reveal();
    const controller = await run.start();
    expect(run.closes).toEqual(['closed']);
    expect(run.notices).toHaveLength(1);
    expect(run.notices[0].startsWith(REVEAL_FAILED_PREFIX)).toBe(true);
    const [sentence, code] = run.notices[0].split('\n');
    expect(sentence).toContain('security settings changed');
    expect(code).toMatch(/^key_invalidated/);
    expect(run.notices[0]).not.toContain('HostError');
    expect(controller.state.value.loading).toBe(true);
  });

  it('says so when the seed file is not on the phone', async () => {
    const notices: string[] = [];
    const pages = {
      notify: (text: string) => notices.push(text),
      reveal: async () => undefined,
    } as unknown as WalletOperationsPages;
    const operations = new WalletOperationsController(walletOperationsContext(app.services, pages));
    await app.services.blobStore!.secureDelete(walletId);
    await operations.reveal(walletId);
    expect(notices).toEqual(['The recovery phrase of this wallet is not on this phone.']);
  });
});
