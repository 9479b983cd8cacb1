import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { HDKey } from '@scure/bip32';
import { mnemonicToEntropy, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { standInLayout } from '../../devhost/standInHost';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { oracleRows } from '../../test/support/registryFixtures';
import { secretForms } from '../../test/support/secretForms';
import { makeTempDir } from '../../test/support/tempDir';
import { startWalletApp } from '../../test/support/walletFlows';
import { AppLogger } from '../lib/logger';
import { FakeClock } from '../lib/testing/fakeClock';
import { CreateWalletController } from './create/createWalletController';
import { ImportWalletController } from './import/importWalletController';
import { DeleteWalletController } from './operations/deleteWalletController';
import { RevealController } from './reveal/revealController';
import { createWalletContext, deleteWalletContext, importWalletContext } from './walletFlowServices';

jest.setTimeout(120_000);

const [, IMPORTED, , IMPORTED_XPRV] = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[2];
const CREATED_PASSPHRASE = 'my very own passphrase';
const IMPORTED_PASSPHRASE = 'TREZOR';

/** Every form in which a wallet's secrets could leak: phrase runs, passphrase, entropy, seed and keys. */
function secretsOf(words: readonly string[], passphrase: string): string[] {
  const phrase = words.join(' ');
  const seed = mnemonicToSeedSync(phrase, passphrase);
  const master = HDKey.fromMasterSeed(seed);
  const account = master.derive("m/84'/0'/0'");
  const runs = words.slice(0, -2).map((_, i) => words.slice(i, i + 3).join(' '));
  const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  return [
    ...runs,
    ...secretForms(passphrase),
    hexOf(mnemonicToEntropy(phrase, wordlist)),
    hexOf(seed),
    Buffer.from(seed).toString('base64'),
    master.privateExtendedKey,
    account.privateExtendedKey,
    hexOf(account.privateKey!),
  ];
}

async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

it('no phrase words, passphrase, seed or key reach the journal, the console, the stored files or the registry rows', async () => {
  const temp = await makeTempDir('kestrava-leaks-');
  try {
    const app = await startWalletApp(temp.path, { engineServers: { mainnet: 'tcp://127.0.0.1:9' } });
    const { services } = app;
    AppLogger.clear();
    await services.registry!.setSetting('tee_acknowledged', 'true');

    app.pages.verificationScript = 'wrongThenRight';
    const create = new CreateWalletController(createWalletContext(services, app.pages, () => undefined));
    create.setNickname('Created');
    create.setPassphrase(CREATED_PASSPHRASE);
    create.setRepeatPassphrase(CREATED_PASSPHRASE);
    await create.create();
    const createdWords = [...app.pages.shownWords];
    const [created] = await services.registry!.listWallets();

    const reveal = new RevealController({
      walletId: created.walletId,
      sealed: (await services.blobStore!.read(created.walletId))!,
      reveal: services.phraseReveal,
      clock: new FakeClock(),
      notify: () => undefined,
      close: () => undefined,
    });
    await reveal.start();
    expect(reveal.state.value.words).toEqual(createdWords);
    reveal.dispose();

    const importScreen = new ImportWalletController(importWalletContext(services, app.pages, () => undefined));
    await importScreen.start();
    importScreen.chooseWordCount(IMPORTED.split(' ').length);
    IMPORTED.split(' ').forEach((word, i) => importScreen.setWord(i, word));
    importScreen.setNickname('Imported');
    importScreen.setPassphrase(IMPORTED_PASSPHRASE);
    importScreen.setRepeatPassphrase(IMPORTED_PASSPHRASE);
    await importScreen.importPhrase();
    // Discovery cannot reach a server here; its failure text is on screen, then the import goes on.
    await importScreen.importWithoutScan();
    expect(app.pages.notices).toContain('Wallet imported.');

    await services.walletManagement.makeMainWallet(created.walletId);
    const removal = new DeleteWalletController(deleteWalletContext(services, created.walletId, () => undefined));
    await removal.start();
    expect(removal.state.value.blockMessage).toBe('Set another wallet as main first.');
    const imported = (await services.registry!.listWallets()).find((w) => w.nickname === 'Imported')!;
    await services.walletManagement.makeMainWallet(imported.walletId);
    const deletion = new DeleteWalletController(deleteWalletContext(services, created.walletId, () => undefined));
    await deletion.start();
    deletion.setNicknameText('Created');
    await deletion.continueWithNickname();
    deletion.setWordText('wrong');
    await deletion.submitWord();
    deletion.setWordText(createdWords[deletion.state.value.wordPosition!]);
    await deletion.submitWord();
    deletion.toggleRedactHistory();
    await deletion.deleteWallet();
    expect(await services.registry!.countWallets()).toBe(1);

    const secrets = [
      ...secretsOf(createdWords, CREATED_PASSPHRASE),
      ...secretsOf(IMPORTED.split(' '), IMPORTED_PASSPHRASE),
      IMPORTED_XPRV,
    ];
    const places: [string, string][] = [
      ...AppLogger.entries().map((entry): [string, string] => [`journal ${entry.tag}`, entry.message]),
      ...app.devConsole.lines.map((line): [string, string] => ['console', line]),
    ];
    const appFiles = standInLayout(temp.path).appFiles;
    for (const file of await filesBelow(appFiles)) {
      if (file.startsWith(path.join(appFiles, 'seeds'))) continue;
      places.push([file, (await readFile(file)).toString('latin1')]);
    }
    const registryPath = path.join(appFiles, 'registry.db');
    const key = await services.keyVault.dbSecret();
    for (const table of ['wallets', 'app_state', 'address_book', 'tx_metadata']) {
      for (const row of oracleRows(registryPath, key, `SELECT * FROM ${table}`))
        places.push([`registry ${table}`, JSON.stringify(row)]);
    }
    expect(places.filter(([where]) => where.startsWith('registry wallets'))).toHaveLength(1);
    expect(places.some(([where]) => where.startsWith('journal'))).toBe(true);

    const leaks = places.flatMap(([where, text]) => secrets.filter((secret) => text.includes(secret)).map(() => where));
    expect(leaks).toEqual([]);
  } finally {
    await temp.remove();
  }
});

it('zero-fills the entropy, phrase and passphrase buffers of creation, reveal and import', async () => {
  const temp = await makeTempDir('kestrava-wipe-');
  try {
    const app = await startWalletApp(temp.path, { engineServers: { mainnet: 'tcp://127.0.0.1:9' } });
    const { services } = app;
    await services.registry!.setSetting('tee_acknowledged', 'true');
    const kept: Uint8Array[] = [];
    const keep = <T extends object>(
      target: T,
      method: keyof T,
      pick: (args: unknown[], result: unknown) => Uint8Array[],
    ) => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      (target as Record<keyof T, unknown>)[method] = (...args: unknown[]) => {
        const result = original(...args);
        const note = (value: unknown) => (kept.push(...pick(args, value)), value);
        return result instanceof Promise ? result.then(note) : note(result);
      };
    };
    // The entropy of a phrase is drawn while `prepare` runs (event salts are drawn elsewhere).
    let preparing = false;
    keep(app.platform.random, 'bytes', (args, result) => (preparing && args[0] === 32 ? [result as Uint8Array] : []));
    const prepare = services.createWallet.prepare.bind(services.createWallet);
    services.createWallet.prepare = async (...args) => {
      preparing = true;
      try {
        return await prepare(...args);
      } finally {
        preparing = false;
      }
    };
    keep(services.createWallet, 'prepare', (_, result) => {
      const preparation = result as { phrase: Uint8Array; passphrase: Uint8Array };
      return [preparation.phrase, preparation.passphrase];
    });
    keep(services.keyVault, 'revealPhrase', (_, result) => {
      const seed = result as { phrase: Uint8Array; passphrase: Uint8Array | null };
      return [seed.phrase, ...(seed.passphrase ? [seed.passphrase] : [])];
    });
    keep(services.importWallet, 'importWallet', (args) => [args[1] as Uint8Array, args[2] as Uint8Array]);

    const create = new CreateWalletController(createWalletContext(services, app.pages, () => undefined));
    create.setNickname('Created');
    create.setPassphrase(CREATED_PASSPHRASE);
    create.setRepeatPassphrase(CREATED_PASSPHRASE);
    await create.create();
    const [created] = await services.registry!.listWallets();
    const reveal = new RevealController({
      walletId: created.walletId,
      sealed: (await services.blobStore!.read(created.walletId))!,
      reveal: services.phraseReveal,
      clock: new FakeClock(),
      notify: () => undefined,
      close: () => undefined,
    });
    await reveal.start();
    const importScreen = new ImportWalletController(importWalletContext(services, app.pages, () => undefined));
    await importScreen.start();
    importScreen.chooseWordCount(12);
    IMPORTED.split(' ').forEach((word, i) => importScreen.setWord(i, word));
    importScreen.setNickname('Imported');
    importScreen.setPassphrase(IMPORTED_PASSPHRASE);
    importScreen.setRepeatPassphrase(IMPORTED_PASSPHRASE);
    await importScreen.importPhrase();
    // Discovery cannot reach a server here; its failure text is on screen, then the import goes on.
    await importScreen.importWithoutScan();

    expect(await services.registry!.countWallets()).toBe(2);
    // Entropy, created phrase and passphrase, revealed phrase, imported phrase and passphrase.
    expect(kept.length).toBeGreaterThanOrEqual(6);
    expect(kept.filter((buffer) => buffer.length > 0 && buffer.some((byte) => byte !== 0))).toEqual([]);
  } finally {
    await temp.remove();
  }
});
