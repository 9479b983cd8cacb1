import { AppError } from '../lib/appError';
import type { FileSystem } from '../platform/fileSystem';
import type { SqlConnection, SqlDatabase, SqlRow, SqlStatements } from '../platform/sqlDatabase';
import { deleteDatabase, deleteSideFiles } from './databaseFiles';
import { countCreatedWalletWords, keepStoredWalletsNativeSegwit, openEncryptedRegistry } from './registrySchema';
import { RegistryStore } from './registryStore';
import { WALLET_RECORD_COLUMNS } from './walletRecord';

/** Suffix of the unencrypted registry kept aside until a migration has fully succeeded. */
export const LEGACY_SUFFIX = '.legacy';

const RECEIVE_ADDRESS_KEY_PREFIX = 'receive_address:';

// Column names come from the old file, so only known ones ever reach the SQL text.
const WALLET_COLUMNS = new Set<string>([...WALLET_RECORD_COLUMNS, 'descriptor_ext', 'descriptor_int']);

interface UnencryptedRegistry {
  wallets: SqlRow[];
  appState: SqlRow[];
}

/**
 * Copies an unencrypted registry at `sourcePath` into a new encrypted one at `path`. When the source
 * is `path` itself it is first moved to `path` + ".legacy"; that copy is removed only after every
 * wallet arrived, and any failure on the way puts it back at `path`.
 */
export async function migrateUnencryptedRegistry(
  sql: SqlDatabase,
  files: FileSystem,
  sourcePath: string,
  path: string,
  secret: string,
): Promise<RegistryStore> {
  const source = await readUnencryptedRegistry(sql, sourcePath);
  const legacyPath = path + LEGACY_SUFFIX;
  if (sourcePath === path) {
    await files.deleteFile(legacyPath);
    await files.rename(path, legacyPath);
  }
  await deleteSideFiles(files, path);

  let connection: SqlConnection | null = null;
  try {
    connection = await openEncryptedRegistry(sql, path, secret);
    await connection.transaction((tx) => copyRegistry(tx, source));
    const store = new RegistryStore(connection);
    const copied = await store.countWallets();
    if (copied !== source.wallets.length) {
      throw new AppError('registry_migration_incomplete', `(${copied} of ${source.wallets.length} wallets)`, ' ');
    }
    await files.deleteFile(legacyPath);
    return store;
  } catch (error) {
    // The close error, if any, would only hide the one that made the migration fail.
    await connection?.close().catch(() => undefined);
    await deleteDatabase(files, path);
    if (await files.exists(legacyPath)) await files.rename(legacyPath, path);
    throw error;
  }
}

async function readUnencryptedRegistry(sql: SqlDatabase, path: string): Promise<UnencryptedRegistry> {
  const connection = await sql.open(path);
  try {
    const wallets = await connection.query('SELECT * FROM wallets');
    const appState = await connection.query('SELECT k, v FROM app_state');
    return { wallets, appState };
  } finally {
    await connection.close();
  }
}

async function copyRegistry(tx: SqlStatements, source: UnencryptedRegistry): Promise<void> {
  for (const row of source.wallets) {
    const columns = Object.keys(row).filter((column) => WALLET_COLUMNS.has(column));
    await tx.run(
      `INSERT OR REPLACE INTO wallets(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column]),
    );
  }
  await keepStoredWalletsNativeSegwit(tx);
  for (const { k, v } of source.appState) {
    if (typeof k === 'string' && k.startsWith(RECEIVE_ADDRESS_KEY_PREFIX)) {
      if (v !== null) {
        const walletId = k.slice(RECEIVE_ADDRESS_KEY_PREFIX.length);
        await tx.run('UPDATE wallets SET receive_address = ? WHERE wallet_id = ?', [v, walletId]);
      }
    } else if (k !== 'schema_version') {
      await tx.run('INSERT OR REPLACE INTO app_state(k, v) VALUES(?, ?)', [k, v]);
    }
  }
  await countCreatedWalletWords(tx);
}
