import { readdir } from 'node:fs/promises';
import { SCAN_LATER } from './importWalletService';
import path from 'node:path';
import { standInLayout } from '../../devhost/standInHost';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { makeTempDir } from '../../test/support/tempDir';
import { eventBodies, eventTypes, recordHostCalls, startWalletApp } from '../../test/support/walletFlows';
import { bootstrap } from '../core/bootstrap';
import { hostCodec } from '../host/hostCodec';
import { LAST_USED_WALLET_ID_KEY } from '../storage/settingsAccessor';
import { WALLET_GONE_TEXT } from './walletMessages';
import { deleteWalletContext, walletOperationsContext } from './walletFlowServices';
import {
  AUTHENTICATE_AGAIN_TEXT,
  DELETE_LOCKED_TEXT,
  DeleteWalletController,
  lastKnownBalance,
  NICKNAME_MISMATCH_TEXT,
} from './operations/deleteWalletController';
import {
  NICKNAME_UPDATED_TEXT,
  WalletOperationsController,
  type WalletOperationsPages,
} from './operations/walletOperationsController';

jest.setTimeout(120_000);

const PHRASES = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english.map((vector) => vector[1]);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('managing wallets', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: Awaited<ReturnType<typeof startWalletApp>>;

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-manage-');
    app = await startWalletApp(temp.path);
  });
  afterEach(() => temp.remove());

  async function addWallet(nickname: string, phraseIndex: number): Promise<string> {
    const result = await app.services.importWallet.importWallet(
      nickname,
      utf8(PHRASES[phraseIndex]),
      new Uint8Array(0),
      true,
      SCAN_LATER,
    );
    const walletId = (result as { walletId: string }).walletId;
    await app.services.importWallet.finishImport(walletId, utf8(PHRASES[phraseIndex]), new Uint8Array(0));
    return walletId;
  }

  function operations(answers: { rename?: string[]; whileRenaming?: () => Promise<void> } = {}) {
    const notices: string[] = [];
    const opened: string[] = [];
    const refusals: (string | undefined)[] = [];
    const open = (page: string) => async () => void opened.push(page);
    const pages: WalletOperationsPages = {
      createWallet: async () => false,
      importWallet: async () => false,
      addWatchOnly: async () => false,
      reveal: open('reveal'),
      renameDialog: async (_nickname, refusal) => {
        opened.push('rename');
        refusals.push(refusal);
        await answers.whileRenaming?.();
        return answers.rename?.shift();
      },
      deleteWallet: async () => (opened.push('delete'), false),
      consolidate: open('consolidate'),
      labels: open('labels'),
      exportWatchOnly: open('export'),
      walletHistory: open('history'),
      notify: (text, detail) => notices.push(detail === undefined ? text : `${text}\n${detail}`),
    };
    return {
      controller: new WalletOperationsController(walletOperationsContext(app.services, pages)),
      notices,
      opened,
      refusals,
    };
  }

  async function deleteScreen(walletId: string) {
    const closes: boolean[] = [];
    const controller = new DeleteWalletController(
      deleteWalletContext(app.services, walletId, (deleted) => closes.push(deleted)),
    );
    await controller.start();
    return { controller, closes };
  }

  /** Nickname, word and delete, with the word of the asked position of `phrase`. */
  async function deleteWithWord(
    walletId: string,
    nickname: string,
    phrase: string,
    options: { redact?: boolean } = {},
  ) {
    const { controller, closes } = await deleteScreen(walletId);
    controller.setNicknameText(`  ${nickname} `);
    await controller.continueWithNickname();
    const position = controller.state.value.wordPosition!;
    controller.setWordText(` ${phrase.split(' ')[position]} `);
    await controller.submitWord();
    expect(controller.state.value.wordVerified).toBe(true);
    if (options.redact) controller.toggleRedactHistory();
    await controller.deleteWallet();
    expect(closes).toEqual([true]);
  }

  it('deleting the only wallet wipes its seed, its engine files and cache, the last-used mark and the phone key', async () => {
    const walletId = await addWallet('Only', 0);
    app.services.balanceCache.set(walletId, 5000n);
    await app.services.registry!.setAppState(LAST_USED_WALLET_ID_KEY, walletId);
    const engineDir = path.join(standInLayout(temp.path).appFiles, 'engine');
    expect((await readdir(engineDir)).some((name) => name.includes(walletId))).toBe(true);

    const { controller } = await deleteScreen(walletId);
    expect(controller.state.value).toMatchObject({ loading: false, blockMessage: null, nickname: 'Only' });
    expect(lastKnownBalance(123456789)).toBe('Last known balance: 1.23456789 BTC');
    await deleteWithWord(walletId, 'Only', PHRASES[0]);

    expect(await app.services.registry!.countWallets()).toBe(0);
    expect(await app.services.blobStore!.storedWalletIds()).toEqual([]);
    expect((await readdir(engineDir)).some((name) => name.includes(walletId))).toBe(false);
    expect(app.services.balanceCache.has(walletId)).toBe(false);
    expect(app.services.engine.loadedWalletIds).not.toContain(walletId);
    expect(await app.services.registry!.getAppState(LAST_USED_WALLET_ID_KEY)).toBe('');
    expect(await app.services.keyVault.keyExists()).toBe(false);
    expect((await eventBodies(app)).at(-1)).toContain('"data":{"nickname":"Only"}');
  });

  it('makes the remaining wallet main, which then waits for another main before it can go', async () => {
    const first = await addWallet('First', 0);
    const second = await addWallet('Second', 1);
    await deleteWithWord(first, 'First', PHRASES[0]);
    expect((await app.services.registry!.getWallet(second))!.isMain).toBe(true);

    const third = await addWallet('Third', 2);
    expect((await deleteScreen(second)).controller.state.value.blockMessage).toBe('Set another wallet as main first.');
    const { controller, notices } = operations();
    await controller.makeMain(third);
    expect(notices).toEqual(['This is now the main wallet.']);
    expect((await app.services.registry!.listWallets()).map((w) => [w.nickname, w.isMain])).toEqual([
      ['Third', true],
      ['Second', false],
    ]);
    expect((await deleteScreen(second)).controller.state.value.blockMessage).toBeNull();
    expect(await app.services.keyVault.keyExists()).toBe(true);
  });

  it("the main wallet's delete screen offers the other wallets as the new main, and then goes on to the form", async () => {
    const first = await addWallet('First', 0);
    await addWallet('Second', 1);
    await deleteWithWord(first, 'First', PHRASES[0]);
    const second = (await app.services.registry!.listWallets())[0].walletId;
    const third = await addWallet('Third', 2);
    const fourth = await addWallet('Fourth', 3);

    const { controller } = await deleteScreen(second);
    expect(controller.state.value).toMatchObject({
      blockMessage: 'Set another wallet as main first.',
      mainChoices: [
        { walletId: third, nickname: 'Third' },
        { walletId: fourth, nickname: 'Fourth' },
      ],
    });
    await controller.chooseMain(fourth);
    expect(controller.state.value).toMatchObject({ loading: false, blockMessage: null, mainChoices: [] });
    expect((await app.services.registry!.getWallet(fourth))!.isMain).toBe(true);
    controller.setNicknameText('Second');
    await controller.continueWithNickname();
    expect(controller.state.value.wordPosition).not.toBeNull();
  });

  it('a wallet that needs recovery cannot be deleted', async () => {
    const walletId = await addWallet('Locked', 0);
    await app.services.registry!.setState(walletId, 'needs_recovery');
    expect((await deleteScreen(walletId)).controller.state.value.blockMessage).toBe(
      'Recover this wallet first (security settings changed).',
    );
  });

  it('takes the nickname with spaces around it but not in another case, and asks one of the first three words', async () => {
    const walletId = await addWallet('Savings', 0);
    const { controller } = await deleteScreen(walletId);
    controller.setNicknameText('savings');
    await controller.continueWithNickname();
    expect(controller.state.value).toMatchObject({ errorLine: NICKNAME_MISMATCH_TEXT, wordPosition: null });
    controller.setNicknameText(' Savings  ');
    await controller.continueWithNickname();
    expect(controller.state.value.errorLine).toBeNull();
    const positions = new Set<number>();
    for (let i = 0; i < 40; i++) positions.add(await app.services.walletManagement.pickDeleteWordPosition());
    expect([...positions].sort()).toEqual([0, 1, 2]);
  });

  it('drops the typed word of the phrase with the delete screen', async () => {
    const walletId = await addWallet('Leaving', 0);
    const { controller } = await deleteScreen(walletId);
    controller.setNicknameText('Leaving');
    await controller.continueWithNickname();
    controller.setWordText(PHRASES[0].split(' ')[controller.state.value.wordPosition!]);
    controller.dispose();
    expect(controller.state.value.wordText).toBe('');
  });

  it('after five wrong words every check is refused without the host, on every delete screen', async () => {
    const first = await addWallet('One', 0);
    const second = await addWallet('Two', 1);
    const hostCalls = recordHostCalls(app);
    const { controller } = await deleteScreen(first);
    controller.setNicknameText('One');
    await controller.continueWithNickname();
    const lines: (string | null)[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      controller.setWordText('zoo');
      await controller.submitWord();
      lines.push(controller.state.value.errorLine);
    }
    expect(lines).toEqual([
      'Wrong word. Attempts left: 4',
      'Wrong word. Attempts left: 3',
      'Wrong word. Attempts left: 2',
      'Wrong word. Attempts left: 1',
      DELETE_LOCKED_TEXT,
    ]);
    expect(hostCalls.filter((call) => call === 'KeyVaultApi.verifySeedWord')).toHaveLength(5);

    const other = (await deleteScreen(second)).controller;
    other.setNicknameText('Two');
    await other.continueWithNickname();
    other.setWordText(PHRASES[1].split(' ')[other.state.value.wordPosition!]);
    await other.submitWord();
    expect(other.state.value).toMatchObject({ wordVerified: false, errorLine: DELETE_LOCKED_TEXT });
    expect(hostCalls.filter((call) => call === 'KeyVaultApi.verifySeedWord')).toHaveLength(5);
  });

  it('when the host locks its word check, the screen says so and asks for authentication before the next check', async () => {
    const walletId = await addWallet('Guarded', 0);
    // The host's answer after too many wrong words in a row, until a device authentication succeeds.
    let locked = true;
    const messenger = app.platform.messenger;
    const send = messenger.send.bind(messenger);
    messenger.send = async (channel, message) => {
      if (locked && channel.endsWith('.KeyVaultApi.verifySeedWord')) {
        return hostCodec.encode(['word_check_locked', '5 wrong words in a row: authenticate to check again', null]);
      }
      const reply = await send(channel, message);
      if (channel.endsWith('.AppLockApi.authenticate') && (hostCodec.decode(reply!) as unknown[])[0] === true)
        locked = false;
      return reply;
    };

    const { controller } = await deleteScreen(walletId);
    controller.setNicknameText('Guarded');
    await controller.continueWithNickname();
    controller.setWordText(PHRASES[0].split(' ')[controller.state.value.wordPosition!]);
    await controller.submitWord();
    expect(controller.state.value).toMatchObject({
      wordVerified: false,
      needsAuthentication: true,
      errorLine: AUTHENTICATE_AGAIN_TEXT,
    });

    app.prompt.answerNext(false);
    await controller.submitWord();
    expect(controller.state.value).toMatchObject({ wordVerified: false, needsAuthentication: true });
    await controller.submitWord();
    expect(app.prompt.reasons).toEqual(['Confirm wallet deletion', 'Confirm wallet deletion']);
    expect(controller.state.value).toMatchObject({ wordVerified: true, needsAuthentication: false, errorLine: null });
    expect(app.services.walletManagement.wrongWordCount).toBe(0);
  });

  it('with the box ticked, every history entry naming the wallet loses its body; the delete record keeps its own', async () => {
    const gone = await addWallet('Gone', 0);
    const kept = await addWallet('Kept', 1);
    const { controller } = operations({ rename: ['Gone soon'] });
    await controller.load();
    await controller.rename((await app.services.registry!.getWallet(gone))!);
    await operations({ rename: ['Kept too'] }).controller.rename((await app.services.registry!.getWallet(kept))!);
    await app.services.walletManagement.makeMainWallet(kept);
    await deleteWithWord(gone, 'Gone soon', PHRASES[0], { redact: true });

    expect(await eventTypes(app)).toEqual([null, 'wallet.renamed', 'log.redaction', 'wallet.deleted']);
    const bodies = await eventBodies(app);
    expect(bodies[1]).toContain(`"wallet_id":"${kept}"`);
    expect(bodies[3]).toContain(`"wallet_id":"${gone}"`);
  });

  it("renames with a cleaned nickname; spaces or another wallet's nickname are refused at the field and store nothing", async () => {
    const walletId = await addWallet('Old', 0);
    await addWallet('Savings', 1);
    const refused = operations({ rename: ['   ', ' savings '] });
    await refused.controller.rename((await app.services.registry!.getWallet(walletId))!);
    expect(refused.refusals).toEqual([
      undefined,
      'Choose a nickname with 1-24 characters.',
      'Another wallet already has this nickname.',
    ]);
    expect(refused.notices).toEqual([]);
    expect(await eventTypes(app)).toEqual([]);
    expect((await app.services.registry!.getWallet(walletId))!.nickname).toBe('Old');

    const renamed = operations({ rename: ['  New   name '] });
    await renamed.controller.load();
    await renamed.controller.rename((await app.services.registry!.getWallet(walletId))!);
    expect(renamed.notices).toEqual([NICKNAME_UPDATED_TEXT]);
    expect(renamed.controller.state.value.wallets!.map((w) => w.nickname)).toEqual(['New name', 'Savings']);
    expect((await eventBodies(app))[0]).toContain('"data":{"new":"New name","old":"Old"}');
  });

  it('back is ignored while the delete runs, and allowed again once it failed', async () => {
    const walletId = await addWallet('Only', 0);
    const { controller, closes } = await deleteScreen(walletId);
    controller.setNicknameText('Only');
    await controller.continueWithNickname();
    controller.setWordText(PHRASES[0].split(' ')[controller.state.value.wordPosition!]);
    await controller.submitWord();
    expect(controller.allowsBack).toBe(true);

    const backDuringDelete: boolean[] = [];
    const messenger = app.platform.messenger;
    const send = messenger.send.bind(messenger);
    messenger.send = async (channel, message) => {
      if (channel.endsWith('.KeyVaultApi.deleteKey')) backDuringDelete.push(controller.allowsBack);
      return send(channel, message);
    };
    await controller.deleteWallet();
    expect(backDuringDelete).toEqual([false]);
    expect(closes).toEqual([true]);

    const again = await addWallet('Again', 1);
    const failing = await deleteScreen(again);
    failing.controller.setNicknameText('Again');
    await failing.controller.continueWithNickname();
    failing.controller.setWordText(PHRASES[1].split(' ')[failing.controller.state.value.wordPosition!]);
    await failing.controller.submitWord();
    messenger.send = async (channel, message) => {
      if (channel.endsWith('.KeyVaultApi.deleteKey')) throw new Error('keystore busy');
      return send(channel, message);
    };
    await failing.controller.deleteWallet();
    expect(failing.controller.state.value).toMatchObject({
      busy: false,
      errorLine: 'Something went wrong. Try again.',
      errorCode: 'keystore busy',
    });
    expect(failing.controller.allowsBack).toBe(true);
  });

  it('a start-up when the app comes back during a delete leaves the delete to finish on its own', async () => {
    const walletId = await addWallet('Only', 0);
    const files = app.platform.files;
    const overwrite = files.overwriteInPlace.bind(files);
    const startups: string[] = [];
    let uncovered = false;
    files.overwriteInPlace = async (path, bytes) => {
      // The row is "deleting" and its seed file is being destroyed.
      if (!uncovered) {
        uncovered = true;
        startups.push(await bootstrap(app.services).then(() => 'ready', String));
      }
      return overwrite(path, bytes);
    };
    await deleteWithWord(walletId, 'Only', PHRASES[0]);
    files.overwriteInPlace = overwrite;
    expect(startups).toEqual(['ready']);
    expect(await app.services.registry!.countWallets()).toBe(0);
    expect(await app.services.blobStore!.storedWalletIds()).toEqual([]);
    expect(await app.services.keyVault.keyExists()).toBe(false);
    expect((await eventTypes(app)).at(-1)).toBe('wallet.deleted');
  });

  it('every action on a tile whose wallet was deleted meanwhile is refused with a clear message', async () => {
    const kept = await addWallet('Kept', 0);
    const gone = await addWallet('Gone', 1);
    await app.services.walletManagement.makeMainWallet(kept);
    const stale = operations({ rename: ['Renamed'] });
    await stale.controller.load();
    const staleGone = stale.controller.state.value.wallets!.find((w) => w.walletId === gone)!;
    await app.services.walletManagement.removeWallet(gone, true);
    const eventsBefore = await eventTypes(app);

    await stale.controller.makeMain(gone);
    await stale.controller.rename(staleGone);
    await stale.controller.reveal(gone);
    await stale.controller.deleteWallet(gone);
    await stale.controller.consolidate(gone);
    await stale.controller.exportWatchOnly(staleGone);
    await stale.controller.walletHistory(gone);
    expect(stale.notices).toEqual(Array<string>(7).fill(WALLET_GONE_TEXT));
    expect(stale.opened).toEqual([]);
    expect(stale.controller.state.value.wallets!.map((w) => w.walletId)).toEqual([kept]);
    expect((await app.services.registry!.listWallets()).map((w) => [w.walletId, w.isMain])).toEqual([[kept, true]]);
    expect(await eventTypes(app)).toEqual(eventsBefore);
    expect((await deleteScreen(gone)).controller.state.value.blockMessage).toBe(WALLET_GONE_TEXT);

    // Deleted while the rename dialog was open: nothing is stored and no event names the wallet.
    const last = await addWallet('Last', 2);
    const racing = operations({
      rename: ['Too late'],
      whileRenaming: () => app.services.walletManagement.removeWallet(last, false),
    });
    await racing.controller.rename((await app.services.registry!.getWallet(last))!);
    expect(racing.notices).toEqual([WALLET_GONE_TEXT]);
    expect((await eventBodies(app)).some((body) => body?.includes('Too late'))).toBe(false);
  });

  it('a wallet list that cannot be read shows a sentence over its code', async () => {
    await app.services.registry!.close();
    const { controller } = operations();
    await controller.load();
    expect(controller.state.value).toMatchObject({
      wallets: [],
      loadError: { sentence: 'Something went wrong. Try again.', code: 'The database connection is not open' },
    });
  });

  it('a scan for coins that reaches no server says so in a sentence over its code', async () => {
    const walletId = await addWallet('Offline', 0);
    await app.services.chooseElectrumServer('tcp://127.0.0.1:9', null); // nothing listens there
    const { controller, notices } = operations();
    await controller.load();
    await controller.scanForCoins(walletId);
    expect(notices).toEqual([
      expect.stringMatching(
        /^Could not scan for coins: Could not reach the Bitcoin server\. .*\nelectrum_connect_failed /s,
      ),
    ]);
    expect(notices.join('\n')).not.toMatch(/Error\b/);
  });

  it('refuses to open create or import for a sixth wallet', async () => {
    for (let i = 0; i < 5; i++) await addWallet(`W${i}`, i);
    const { controller, notices } = operations();
    await controller.createWallet();
    await controller.importWallet();
    expect(notices).toEqual([
      'You can keep up to 5 wallets. Delete one to add another.',
      'You can keep up to 5 wallets. Delete one to add another.',
    ]);
  });
});
