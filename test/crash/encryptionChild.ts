// A child process that starts the app on a data folder an earlier version left with plain database
// files, so that the first start encrypts them, and stops dead after its n-th write of that migration.
import { bootstrap } from '../../src/core/bootstrap';
import type { SqlConnection, SqlStatements } from '../../src/platform/sqlDatabase';
import { ENCRYPTING_SUFFIX } from '../../src/storage/encryptedDatabases';
import { startNodeApp, type NodeApp } from '../support/nodeApp';
import { ChildSteps } from './childSteps';

/**
 * The runtime, the boot script and this script's name take the first three places, so the child's
 * own arguments start at index 3.
 */
const [dataDir, stopAtText] = process.argv.slice(3);
const steps = new ChildSteps(Number(stopAtText));
/**
 * Not anchored at the end, so files with a suffix match too: "event_log.db-wal" gives the name
 * "event_log.db". The registry does not match and is never a step.
 */
const MIGRATED = /(event_log\.db|wallet_\w+\.sqlite)/;
const PREPARING = /^PRAGMA journal_mode/;

const nameOf = (path: string) => path.match(MIGRATED)?.[1] ?? '?';

/** The encrypted copy: every row it takes inside the transaction, and the commit. */
function watchedCopy(connection: SqlConnection, name: string): SqlConnection {
  // These steps come while the transaction is still open, so a kill here leaves a copy that was
  // never committed.
  const watchedTx = (tx: SqlStatements): SqlStatements => ({
    run: async (sql, params) => {
      const result = await tx.run(sql, params);
      // Cuts the statement at its first bracket: "INSERT INTO t (a) VALUES (?)" is labelled
      // "INSERT INTO t".
      await steps.step(`${name} copy ${sql.split('(')[0].trim()}`);
      return result;
    },
    query: (sql, params) => tx.query(sql, params),
    exec: (sql) => tx.exec(sql),
  });
  return {
    ...bound(connection),
    transaction: async (work) => {
      const result = await connection.transaction((tx) => work(watchedTx(tx)));
      await steps.step(`${name} copy committed`);
      return result;
    },
  };
}

/** The plain file: its change of journal mode before the copy. */
function watchedSource(connection: SqlConnection, name: string): SqlConnection {
  const query: SqlConnection['query'] = async (sql, params) => {
    const rows = await connection.query(sql, params);
    if (PREPARING.test(sql)) await steps.step(`${name} ${sql}`);
    return rows;
  };
  return { ...bound(connection), query };
}

/**
 * Spreading a connection directly would copy its own properties only and lose methods that live on
 * a class prototype. These wrappers can be spread and still call each method on the original
 * object.
 */
function bound(connection: SqlConnection): SqlConnection {
  return {
    run: (sql, params) => connection.run(sql, params),
    query: (sql, params) => connection.query(sql, params),
    exec: (sql) => connection.exec(sql),
    close: () => connection.close(),
    transaction: (work) => connection.transaction(work),
  };
}

/**
 * Replaces the open, rename and delete calls of the platform. Each step follows the real call, so
 * a kill at step n leaves write n done and write n + 1 not begun.
 */
function watchPorts(app: NodeApp): void {
  const { sql, files } = app.platform;
  const open = sql.open.bind(sql);
  sql.open = async (path, options) => {
    const connection = await open(path, options);
    if (!MIGRATED.test(path)) return connection;
    if (path.endsWith(ENCRYPTING_SUFFIX)) return watchedCopy(connection, nameOf(path));
    // Opened without a key, a matching file is still the plain source; with a key it is already
    // encrypted and needs no watching.
    return options?.key === undefined ? watchedSource(connection, nameOf(path)) : connection;
  };
  const rename = files.rename.bind(files);
  files.rename = async (from, to) => {
    await rename(from, to);
    if (MIGRATED.test(to)) await steps.step(`${nameOf(to)} renamed into place`);
  };
  const deleteFile = files.deleteFile.bind(files);
  files.deleteFile = async (path) => {
    await deleteFile(path);
    if (MIGRATED.test(path)) await steps.step(`${nameOf(path)} deleted ${path.slice(path.lastIndexOf('/') + 1)}`);
  };
}

async function main(): Promise<void> {
  const app = await startNodeApp(dataDir, { network: { isTestnet: true, networkKnown: true } });
  watchPorts(app);
  // Armed only now, so writes made while the app object was being built are not counted.
  steps.armed = true;
  await bootstrap(app.services);
  // Loading the wallets belongs to the run, so that the writes it causes on their files are
  // counted too.
  for (const wallet of await app.services.registry!.listWallets()) {
    await app.services.walletLoader.ensureLoadedPublic(wallet);
  }
  process.stdout.write(`DONE ${steps.writes}\n`);
  // For a full run the parent accepts only exit code 0 together with the DONE line.
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`child failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
