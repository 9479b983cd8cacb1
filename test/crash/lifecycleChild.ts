// A child process that creates, imports and deletes wallets and stops dead after its n-th write:
// it prints "STEP n label" and waits for the parent's SIGKILL. With n = 0 it runs to the end and
// prints "DONE".
import type { SqlConnection, SqlStatements, SqlValue } from '../../src/platform/sqlDatabase';
import { bootstrap } from '../../src/core/bootstrap';
import { CreateWalletController } from '../../src/wallets/create/createWalletController';
import { ImportWalletController } from '../../src/wallets/import/importWalletController';
import { DeleteWalletController } from '../../src/wallets/operations/deleteWalletController';
import { createWalletContext, deleteWalletContext, importWalletContext } from '../../src/wallets/walletFlowServices';
import { startNodeApp, type NodeApp } from '../support/nodeApp';
import { ScriptedPages } from '../support/walletFlows';
import { ChildSteps } from './childSteps';

export const IMPORTED_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

const [dataDir, stopAtText] = process.argv.slice(3);
const steps = new ChildSteps(Number(stopAtText));
const step = (label: string) => steps.step(label);

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

function describe(sql: string, params: readonly SqlValue[] = []): string {
  const [verb] = sql.trim().split(/\s+/);
  const table = sql.match(/\b(?:INTO|UPDATE|FROM)\s+(\w+)/i)?.[1] ?? '?';
  const values = params.filter((value) => typeof value === 'string' && value.length <= 64);
  return [verb.toUpperCase(), table, ...values].join(' ');
}

/** Reports every write of the registry and the event log once it is done. */
function watched(connection: SqlConnection, name: string): SqlConnection {
  const run = async (statements: SqlStatements, sql: string, params?: readonly SqlValue[]) => {
    const result = await statements.run(sql, params);
    if (WRITE.test(sql)) await step(`${name} ${describe(sql, params)}`);
    return result;
  };
  return {
    run: (sql, params) => run(connection, sql, params),
    query: (sql, params) => connection.query(sql, params),
    exec: (sql) => connection.exec(sql),
    close: () => connection.close(),
    transaction: async (work) => {
      const labels: string[] = [];
      const result = await connection.transaction((tx) =>
        work({
          run: (sql, params) => {
            if (WRITE.test(sql)) labels.push(describe(sql, params));
            return tx.run(sql, params);
          },
          query: (sql, params) => tx.query(sql, params),
          exec: (sql) => tx.exec(sql),
        }),
      );
      if (labels.length > 0) await step(`${name} transaction ${labels.join(' + ')}`);
      return result;
    },
  };
}

function watchPorts(app: NodeApp): void {
  const { sql, files, messenger } = app.platform;
  const open = sql.open.bind(sql);
  sql.open = async (path, options) => {
    const connection = await open(path, options);
    if (path.endsWith('/registry.db')) return watched(connection, 'registry');
    if (path.endsWith('/event_log.db')) return watched(connection, 'events');
    return connection;
  };
  const writeFile = files.writeFile.bind(files);
  files.writeFile = async (path, data, options) => {
    await writeFile(path, data, options);
    if (path.includes('/seeds/')) await step(`seed write ${path.split('/').pop()}`);
  };
  // The secure delete overwrites the seed file's own storage before it deletes it.
  const overwriteInPlace = files.overwriteInPlace.bind(files);
  files.overwriteInPlace = async (path, data) => {
    await overwriteInPlace(path, data);
    if (path.includes('/seeds/')) await step(`seed write ${path.split('/').pop()}`);
  };
  const deleteFile = files.deleteFile.bind(files);
  files.deleteFile = async (path) => {
    await deleteFile(path);
    if (path.includes('/seeds/')) await step(`seed delete ${path.split('/').pop()}`);
  };
  const send = messenger.send.bind(messenger);
  messenger.send = async (channel, message) => {
    const reply = await send(channel, message);
    if (channel.endsWith('.KeyVaultApi.deleteKey')) await step('key delete');
    return reply;
  };
}

async function deleteWallet(app: NodeApp, walletId: string, nickname: string, words: readonly string[]): Promise<void> {
  const screen = new DeleteWalletController(deleteWalletContext(app.services, walletId, () => undefined));
  await screen.start();
  screen.setNicknameText(nickname);
  await screen.continueWithNickname();
  screen.setWordText(words[screen.state.value.wordPosition!]);
  await screen.submitWord();
  screen.toggleRedactHistory();
  await screen.deleteWallet();
  if (screen.state.value.errorLine !== null) throw new Error(`delete failed: ${screen.state.value.errorLine}`);
}

async function main(): Promise<void> {
  const app = await startNodeApp(dataDir, { engineServers: { mainnet: 'tcp://127.0.0.1:9' } });
  watchPorts(app);
  await bootstrap(app.services);
  await app.services.registry!.setSetting('tee_acknowledged', 'true');
  const pages = new ScriptedPages(app.platform.random);
  steps.armed = true;

  const create = new CreateWalletController(createWalletContext(app.services, pages, () => undefined));
  create.setNickname('Created');
  create.setPassphrase('extra words');
  create.setRepeatPassphrase('extra words');
  await create.create();
  const createdWords = pages.shownWords;

  const importScreen = new ImportWalletController(importWalletContext(app.services, pages, () => undefined));
  await importScreen.start();
  importScreen.chooseWordCount(12);
  IMPORTED_PHRASE.split(' ').forEach((word, i) => importScreen.setWord(i, word));
  importScreen.setNickname('Imported');
  await importScreen.importPhrase();
  // No server answers this child: the import goes on as native segwit, scanned later.
  await importScreen.importWithoutScan();

  const wallets = await app.services.registry!.listWallets();
  const created = wallets.find((wallet) => wallet.nickname === 'Created')!;
  const imported = wallets.find((wallet) => wallet.nickname === 'Imported')!;
  if (created.state !== 'active' || imported.state !== 'active') throw new Error('the wallets were not added');
  await deleteWallet(app, created.walletId, 'Created', createdWords);
  await deleteWallet(app, imported.walletId, 'Imported', IMPORTED_PHRASE.split(' '));
  process.stdout.write(`DONE ${steps.writes}\n`);
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`child failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
