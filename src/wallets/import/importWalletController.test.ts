import { writeFile } from 'node:fs/promises';
import { SCAN_LATER } from '../importWalletService';
import path from 'node:path';
import { HDKey } from '@scure/bip32';
import { deriveAddress, parseDescriptor, seedFromPhrase, parsePhrase } from '@kestrava/wallet-engine';
import { standInLayout } from '../../../devhost/standInHost';
import {
  assignments,
  bipJson,
  bipText,
  bytesToHex,
  valuesOf,
} from '../../../packages/wallet-engine/test/support/bipVectors';
import { phraseVectorJson } from '../../../test/support/phraseVectors';
import { startNodeApp } from '../../../test/support/nodeApp';
import { makeTempDir } from '../../../test/support/tempDir';
import { walletRow } from '../../../test/support/walletRows';
import { eventTypes, startWalletApp, withStartUpAfterSeal } from '../../../test/support/walletFlows';
import { EngineLoadMode } from '../../engine/walletLoader';
import { computeDupeTag } from '../dupeTag';
import { utf8Text } from '../secretBytes';
import { createWalletContext, importWalletContext } from '../walletFlowServices';
import { CreateWalletController } from '../create/createWalletController';
import { WALLET_LIMIT_TEXT } from '../../storage/walletLimit';
import { FINAL_STEP_FAILED_PREFIX, ImportWalletController, pastedLengthText } from './importWalletController';

jest.setTimeout(120_000);

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english;
const ALL_ZERO = vectors[0][1];
const COLLISIONS = phraseVectorJson<{ phrases: { phrase: string; source: string }[] }>(
  'seed-version-collisions.json',
).phrases;
const bip84 = assignments(bipText('bip-0084.mediawiki'));
const utf8 = (text: string) => new TextEncoder().encode(text);

type WalletApp = Awaited<ReturnType<typeof startWalletApp>>;

/** A loopback port nothing listens on: discovery fails at once, as offline. */
const UNREACHABLE_SERVERS = { mainnet: 'tcp://127.0.0.1:9', testnet: 'tcp://127.0.0.1:9' };

describe('importing a wallet', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: WalletApp;
  let closed: boolean[];

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-import-');
    app = await startWalletApp(temp.path, { engineServers: UNREACHABLE_SERVERS });
    await app.services.registry!.setSetting('tee_acknowledged', 'true');
    closed = [];
  });
  afterEach(() => temp.remove());

  async function screen() {
    const controller = new ImportWalletController(
      importWalletContext(app.services, app.pages, (done) => closed.push(done)),
    );
    await controller.start();
    return controller;
  }

  async function importPhrase(phrase: string, options: { nickname?: string; passphrase?: string } = {}) {
    const controller = await screen();
    const words = phrase.trim().split(/\s+/);
    controller.chooseWordCount(words.length);
    words.forEach((word, i) => controller.setWord(i, `  ${word} `));
    controller.setNickname(options.nickname ?? 'Imported');
    controller.setPassphrase(options.passphrase ?? '');
    controller.setRepeatPassphrase(options.passphrase ?? '');
    await controller.importPhrase();
    // No Electrum server answers here: the import goes on as native segwit, to be scanned later.
    if (controller.state.value.canImportWithoutScan) await controller.importWithoutScan();
    return controller;
  }

  const unseal = async (walletId: string) =>
    app.services.keyVault.unsealForSigning(walletId, (await app.services.blobStore!.read(walletId))!, null);

  it('when no server answers, the import says so, stores nothing and offers native segwit with a scan later', async () => {
    const controller = await screen();
    ALL_ZERO.split(' ').forEach((word, i) => controller.setWord(i, word));
    controller.chooseWordCount(12);
    controller.setNickname('Offline');
    await controller.importPhrase();
    const { errorLine, errorCode, canImportWithoutScan, busy, checkingLine } = controller.state.value;
    expect(errorLine).toMatch(
      /^Could not look for coins on this phrase's addresses\. Could not reach the Bitcoin server/,
    );
    expect(errorCode).toMatch(/^electrum_connect_failed /);
    expect({ canImportWithoutScan, busy, checkingLine }).toEqual({
      canImportWithoutScan: true,
      busy: false,
      checkingLine: null,
    });
    expect(await app.services.registry!.countWallets()).toBe(0);
    expect(await app.services.blobStore!.storedWalletIds()).toEqual([]);

    await controller.importWithoutScan();
    expect(closed).toEqual([true]);
    const [wallet] = await app.services.registry!.listWallets();
    expect(wallet.enabledScriptTypes).toEqual(['bip84']);
  });

  it('with Tor switched on and not ready, discovery does not run in the clear: the import says why and offers the later scan', async () => {
    app.services.engine.setTorRequired(true);
    const controller = await screen();
    ALL_ZERO.split(' ').forEach((word, i) => controller.setWord(i, word));
    controller.chooseWordCount(12);
    controller.setNickname('Behind Tor');
    await controller.importPhrase();
    const { errorLine, errorCode, canImportWithoutScan } = controller.state.value;
    expect({ errorLine, errorCode, canImportWithoutScan }).toEqual({
      errorLine:
        "Could not look for coins on this phrase's addresses. Tor is switched on but not ready yet. Wait for Tor, then try again.",
      errorCode: 'tor_proxy_not_ready',
      canImportWithoutScan: true,
    });
    expect(await app.services.registry!.countWallets()).toBe(0);
  });

  it('stores the all-zero phrase typed in mixed case normalised, with the published BIP84 addresses', async () => {
    await importPhrase(ALL_ZERO.replace('about', 'ABOUT').replace('abandon', 'Abandon'));
    expect(app.pages.opened).toEqual(['warnings']);
    expect(app.pages.notices).toEqual(['Wallet imported.']);
    expect(closed).toEqual([true]);

    const [wallet] = await app.services.registry!.listWallets();
    expect(wallet).toMatchObject({
      nickname: 'Imported',
      state: 'active',
      origin: 'imported',
      walletType: 'imported',
      // Imported without a scan: native segwit alone.
      enabledScriptTypes: ['bip84'],
      dupeTag: computeDupeTag(ALL_ZERO, null),
      receiveAddress: valuesOf(bip84, 'address')[0],
      wordCount: 12,
    });
    const seed = await unseal(wallet.walletId);
    expect(utf8Text(seed.phrase)).toBe(ALL_ZERO);
    const descriptors = (await app.services.registry!.getDescriptors(wallet.walletId))!;
    expect(deriveAddress(parseDescriptor(descriptors.internal, 'bitcoin'), 0).text).toBe(valuesOf(bip84, 'address')[2]);
    expect(app.services.walletLoader.modeOf(wallet.walletId)).toBe(EngineLoadMode.watchOnly);
    expect(await eventTypes(app)).toEqual([]);
  });

  it('with the passphrase "TREZOR" seals and derives the seed of the published vector', async () => {
    const [, phrase, seedHex, rootKey] = vectors[3];
    await importPhrase(phrase, { passphrase: 'TREZOR' });
    const [wallet] = await app.services.registry!.listWallets();
    const seed = await unseal(wallet.walletId);
    expect(bytesToHex(seedFromPhrase(parsePhrase(utf8Text(seed.phrase)), utf8Text(seed.passphrase!)))).toBe(seedHex);

    const account = HDKey.fromExtendedKey(rootKey).derive("m/84'/0'/0'");
    expect((await app.services.registry!.getDescriptors(wallet.walletId))!.external).toContain(
      `${account.publicExtendedKey}/0/*`,
    );
  });

  it.each([
    [
      ALL_ZERO.replace(/about$/, 'abandon'),
      'bip39_checksum_mismatch',
      'These words are not a valid recovery phrase: a word is wrong or out of place. Check each word against your paper.',
    ],
    [
      'wild father tree among universe such mobile favorite target dynamic credit identify',
      'electrum_segwit_rejected_for_import',
      'This is an Electrum seed, not a BIP39 recovery phrase. Restore it in Electrum and send the coins to a wallet made here.',
    ],
    [ALL_ZERO.replace(/about$/, 'bitcoinz'), 'word_not_in_bip39_english', 'Word 12 is not in the BIP39 word list.'],
    [ALL_ZERO.replace(/abandon/, 'abandonx'), 'word_not_in_bip39_english', 'Word 1 is not in the BIP39 word list.'],
  ])(
    'refuses %j at the word fields with the code %s below a sentence, before any warning',
    async (phrase, code, sentence) => {
      const controller = await importPhrase(phrase);
      expect(controller.state.value).toMatchObject({
        phraseError: sentence,
        phraseCode: code,
        busy: false,
        walletAdded: false,
      });
      expect(app.pages.opened).toEqual([]);
      expect(closed).toEqual([]);
      expect(await app.services.registry!.countWallets()).toBe(0);
      expect(await app.services.blobStore!.storedWalletIds()).toEqual([]);
    },
  );

  it('refuses the same phrase and passphrase twice, but takes it with another passphrase', async () => {
    await importPhrase(ALL_ZERO);
    const again = await importPhrase(ALL_ZERO.toUpperCase());
    expect(again.state.value).toMatchObject({
      errorLine: 'This wallet already exists in the app.',
      errorCode: 'duplicate_wallet',
    });
    await importPhrase(ALL_ZERO, { passphrase: 'other' });
    expect(closed).toEqual([true, true]);
    expect(await app.services.registry!.countWallets()).toBe(2);
  });

  it('refuses the phrase of a created wallet as a duplicate: both get the same tag', async () => {
    const create = new CreateWalletController(createWalletContext(app.services, app.pages, () => undefined));
    create.setNickname('Created');
    create.setPassphrase('pass');
    create.setRepeatPassphrase('pass');
    await create.create();
    const [created] = await app.services.registry!.listWallets();
    const phrase = app.pages.shownWords.join(' ');

    const controller = await importPhrase(phrase, { passphrase: 'pass' });
    expect(controller.state.value.errorCode).toBe('duplicate_wallet');
    expect(created.dupeTag).toBe(computeDupeTag(phrase, 'pass'));
    await importPhrase(phrase);
    expect(await app.services.registry!.countWallets()).toBe(2);
  });

  it('does nothing while a word field is empty, shows the limit text for a sixth wallet and takes the first free colour', async () => {
    const controller = await screen();
    controller.chooseWordCount(12);
    ALL_ZERO.split(' ')
      .slice(0, 11)
      .forEach((word, i) => controller.setWord(i, word));
    await controller.importPhrase();
    expect(app.pages.opened).toEqual([]);

    for (const colorIndex of [0, 1, 3]) {
      await app.services.registry!.insertWallet(walletRow(String(colorIndex + 1).repeat(32), 'active', { colorIndex }));
    }
    await importPhrase(ALL_ZERO);
    const imported = (await app.services.registry!.listWallets()).find((wallet) => wallet.nickname === 'Imported')!;
    expect(imported.colorIndex).toBe(2);
    await app.services.registry!.insertWallet(walletRow('9'.repeat(32)));
    const sixth = await importPhrase(vectors[1][1]);
    expect(sixth.state.value.errorLine).toBe(WALLET_LIMIT_TEXT);
  });

  it('keeps the wallet and says which final step failed, dropping it back from signing', async () => {
    await writeFile(path.join(standInLayout(temp.path).appFiles, 'engine'), 'in the way');
    const controller = await importPhrase(ALL_ZERO);
    const line = controller.state.value.errorLine!;
    expect(line.startsWith(FINAL_STEP_FAILED_PREFIX)).toBe(true);
    expect(app.pages.notices).toEqual([line]);
    expect(controller.state.value.walletAdded).toBe(true);
    expect(app.devConsole.lines.some((l) => l.startsWith('[ImportWallet] post-import failed: '))).toBe(true);
    expect(closed).toEqual([]);
    const [wallet] = await app.services.registry!.listWallets();
    expect(wallet.state).toBe('active');
    expect(app.services.walletLoader.isPrivate(wallet.walletId)).toBe(false);
    expect(await app.services.registry!.getDescriptors(wallet.walletId)).not.toBeNull();
  });

  it('restores a wallet of the app generator whose phrase digest starts like an Electrum seed version', async () => {
    const { phrase } = COLLISIONS.find((vector) => vector.source.startsWith('app generator'))!;
    await importPhrase(phrase);
    expect(closed).toEqual([true]);
    const [wallet] = await app.services.registry!.listWallets();
    expect(wallet).toMatchObject({ state: 'active', dupeTag: computeDupeTag(phrase, null) });
    expect(utf8Text((await unseal(wallet.walletId)).phrase)).toBe(phrase);
  });

  it('a start-up when the app comes back while the first wallet is sealed keeps its key and seed usable', async () => {
    expect(await withStartUpAfterSeal(app, () => importPhrase(ALL_ZERO))).toBe(1);
    expect(closed).toEqual([true]);
    const [wallet] = await app.services.registry!.listWallets();
    expect(await app.services.keyVault.keyExists()).toBe(true);
    expect(utf8Text((await unseal(wallet.walletId)).phrase)).toBe(ALL_ZERO);
  });

  it('a phrase pasted into the first field fills the fields in order and picks its count; other lengths fill nothing', async () => {
    const controller = await screen();
    expect(controller.wordsShown).toBe(false);
    controller.setWord(0, `\n ${ALL_ZERO.split(' ').join('  ')}\t`);
    expect(controller.state.value).toMatchObject({ wordCount: 12, pasteNotice: null });
    expect(controller.state.value.words.slice(0, 12)).toEqual(ALL_ZERO.split(' '));
    expect(controller.state.value.words.slice(12).every((word) => word === '')).toBe(true);
    expect(controller.wordsShown).toBe(true);

    const eighteen = vectors.find(([, phrase]) => phrase.split(' ').length === 18)![1];
    controller.setWord(0, eighteen);
    expect(controller.state.value.wordCount).toBe(18);
    expect(controller.state.value.words.slice(0, 18)).toEqual(eighteen.split(' '));

    for (const count of [2, 13, 25]) {
      const before = controller.state.value.words;
      controller.setWord(0, Array<string>(count).fill('zoo').join(' '));
      expect(controller.state.value).toMatchObject({
        wordCount: 18,
        words: before,
        pasteNotice: pastedLengthText(count),
      });
    }
    expect(pastedLengthText(13)).toBe('A recovery phrase has 12, 15, 18, 21 or 24 words; this text has 13.');
    // Only the first field takes a phrase; one word anywhere is just typed.
    controller.setWord(3, 'legal winner');
    expect(controller.state.value.words[3]).toBe('legal winner');
    controller.setWord(0, ' zoo ');
    expect(controller.state.value.words[0]).toBe(' zoo ');

    controller.setWord(0, ALL_ZERO);
    expect(controller.state.value.wordCount).toBe(12);
    controller.setNickname('Pasted');
    await controller.importPhrase();
    await controller.importWithoutScan();
    expect(closed).toEqual([true]);
  });

  it('an empty nickname is refused at its field before the warnings; once accepted, they are not shown again', async () => {
    const controller = await importPhrase(ALL_ZERO, { nickname: '  \u0007 ' });
    expect(controller.state.value.nicknameError).toBe('Choose a nickname with 1-24 characters.');
    expect(app.pages.opened).toEqual([]);
    controller.setNickname('Savings');
    expect(controller.state.value.nicknameError).toBeNull();

    await importPhrase(ALL_ZERO);
    app.pages.opened.length = 0;
    await controller.importPhrase();
    expect(controller.state.value.errorCode).toBe('duplicate_wallet');
    controller.setPassphrase('other');
    controller.setRepeatPassphrase('other');
    await controller.importPhrase();
    await controller.importWithoutScan();
    expect(app.pages.opened).toEqual(['warnings']);
    expect(closed).toEqual([true, true]);
  });

  it('word count chips clear the fields from the new count on, and suggestions start at three letters', async () => {
    const controller = await screen();
    ALL_ZERO.split(' ').forEach((word, i) => controller.setWord(i, word));
    controller.setWord(20, 'zoo');
    controller.chooseWordCount(15);
    controller.chooseWordCount(24);
    expect(controller.state.value.words.slice(11, 16)).toEqual(['about', '', '', '', '']);
    expect(controller.state.value.words[20]).toBe('');
    controller.setWord(0, 'ab');
    expect(controller.suggestionsFor(0)).toEqual([]);
    controller.setWord(0, ' ABA');
    expect(controller.suggestionsFor(0)).toEqual(['abandon']);
    expect(controller.chooseSuggestion(0, 'abandon')).toBe(1);
    expect(controller.chooseSuggestion(23, 'zoo')).toBeNull();
  });
});

it('refuses an import with "stores_not_open" before anything is sealed', async () => {
  const temp = await makeTempDir('kestrava-import-closed-');
  try {
    const { services } = await startNodeApp(temp.path);
    await expect(
      services.importWallet.importWallet('Early', utf8(ALL_ZERO), new Uint8Array(0), true, SCAN_LATER),
    ).resolves.toEqual({
      code: 'stores_not_open',
    });
    expect(await services.keyVault.keyExists()).toBe(false);
  } finally {
    await temp.remove();
  }
});
