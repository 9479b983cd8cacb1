import { AppError } from '../lib/appError';
import type { FileSystem } from '../platform/fileSystem';
import type { SqlConnection, SqlDatabase, SqlOpenOptions, SqlStatements } from '../platform/sqlDatabase';
import { deleteDatabase, deleteSideFiles } from './databaseFiles';
import type { DatabaseKeys } from './databaseKeys';

/** Suffix of the encrypted copy a migration writes beside a plain file before it takes its place. */
export const ENCRYPTING_SUFFIX = '.encrypting';

/**
 * The app's database files, each opened under its own key. A file left plain by an earlier version
 * is encrypted on its first open: copied into a new SQLCipher file beside it, which is then renamed
 * over it, so a kill at any moment leaves either the plain file or the encrypted one, never half.
 */
export class EncryptedDatabases implements SqlDatabase {
  constructor(
    private readonly sql: SqlDatabase,
    private readonly files: FileSystem,
    private readonly keys: DatabaseKeys,
  ) {}

  keyFor(path: string): string {
    return this.keys.keyFor(path);
  }

  async open(path: string, _options?: SqlOpenOptions): Promise<SqlConnection> {
    const key = this.keys.keyFor(path);
    // A copy left by a migration that was cut short; the plain file is still in place.
    if (await this.files.exists(path + ENCRYPTING_SUFFIX)) await deleteDatabase(this.files, path + ENCRYPTING_SUFFIX);
    try {
      return await this.sql.open(path, { key });
    } catch (keyError) {
      if (!(await this.files.exists(path))) throw keyError;
      const plain = await this.sql.open(path).catch(() => null);
      if (plain === null) throw new AppError('database_key_rejected', fileName(path));
      await this.encrypt(plain, path, key);
      return this.sql.open(path, { key });
    }
  }

  private async encrypt(plain: SqlConnection, path: string, key: string): Promise<void> {
    const target = path + ENCRYPTING_SUFFIX;
    let copy: SqlConnection | null = null;
    try {
      // Leaving WAL mode checkpoints the write-ahead log into the file itself and deletes it.
      await plain.query('PRAGMA journal_mode = DELETE');
      copy = await this.sql.open(target, { key });
      const encrypted = copy;
      await encrypted.transaction((tx) => copyDatabase(plain, tx));
      await encrypted.close();
      copy = null;
      await plain.close();
    } catch (error) {
      await copy?.close().catch(() => undefined);
      await plain.close().catch(() => undefined);
      await deleteDatabase(this.files, target);
      throw error;
    }
    await deleteSideFiles(this.files, path);
    await this.files.rename(target, path);
  }
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Schema, rows, autoincrement counters and user version of `source`, written through `tx`. */
async function copyDatabase(source: SqlStatements, tx: SqlStatements): Promise<void> {
  const objects = await source.query(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const tables = objects.filter((object) => object.type === 'table').map((object) => String(object.name));
  for (const object of objects) if (object.type === 'table') await tx.run(String(object.sql));
  for (const table of tables) {
    const rows = await source.query(`SELECT * FROM ${quoted(table)}`);
    for (const row of rows) {
      const columns = Object.keys(row);
      await tx.run(
        `INSERT INTO ${quoted(table)}(${columns.map(quoted).join(', ')}) VALUES(${columns.map(() => '?').join(', ')})`,
        columns.map((column) => row[column]),
      );
    }
    const [copied] = await tx.query(`SELECT count(*) AS n FROM ${quoted(table)}`);
    if (Number(copied.n) !== rows.length) throw new AppError('database_migration_incomplete', table);
  }
  for (const object of objects) if (object.type !== 'table') await tx.run(String(object.sql));
  const sequences = await source.query("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'");
  if (sequences.length > 0) {
    for (const { name, seq } of await source.query('SELECT name, seq FROM sqlite_sequence')) {
      await tx.run('INSERT INTO sqlite_sequence(name, seq) VALUES(?, ?)', [name, seq]);
    }
  }
  const [{ user_version: version }] = await source.query('PRAGMA user_version');
  await tx.run(`PRAGMA user_version = ${Number(version)}`);
}
