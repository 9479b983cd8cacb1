import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlConnection, SqlDatabase, SqlOpenOptions, SqlRow, SqlStatements, SqlValue } from '../sqlDatabase';
import { QueuedSqlConnection } from '../queuedSqlConnection';

type Driver = Database.Database;

const BUSY_TIMEOUT_MS = 5000;

/** SQLCipher 4 files (with a key) or plain SQLite files through better-sqlite3-multiple-ciphers. */
export class NodeSqlDatabase implements SqlDatabase {
  async open(path: string, options?: SqlOpenOptions): Promise<SqlConnection> {
    const driver = driving(() => new Database(path, { timeout: BUSY_TIMEOUT_MS }));
    try {
      if (options?.key !== undefined) applyKey(driver, options.key);
      // A wrong key or a foreign file only shows on the first read of the schema.
      driver.prepare('SELECT count(*) FROM sqlite_master').get();
      driver.defaultSafeIntegers(true);
    } catch (error) {
      driver.close();
      throw portError(error);
    }
    return nodeSqlConnection(driver);
  }
}

function applyKey(driver: Driver, key: string): void {
  if (key.length === 0) throw new Error('database key is empty');
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma('legacy = 4');
  // Handing the bytes to sqlite3_key keeps the secret out of any SQL text.
  const secret = Buffer.from(key, 'utf8');
  try {
    if (driver.key(secret) !== 0) throw new Error('database key was not accepted');
  } finally {
    secret.fill(0);
  }
}

/** One driver connection behind the queue; a transaction's statements stop working once it has ended. */
function nodeSqlConnection(driver: Driver): SqlConnection {
  return new QueuedSqlConnection(
    statementsOn(driver, () => true),
    async () => {
      driver.close();
    },
    async (work) => {
      let open = true;
      const tx = statementsOn(driver, () => open);
      driving(() => driver.exec('BEGIN IMMEDIATE'));
      try {
        const result = await work(tx);
        driving(() => driver.exec('COMMIT'));
        return result;
      } catch (error) {
        if (driver.inTransaction) driver.exec('ROLLBACK');
        throw portError(error);
      } finally {
        open = false;
      }
    },
  );
}

/** Statements straight on the driver; `usable` turns false once a transaction's object has ended. */
function statementsOn(driver: Driver, usable: () => boolean): SqlStatements {
  const check = () => {
    if (!usable()) throw new Error('transaction has already ended');
  };
  return {
    async run(sql, params = []) {
      check();
      const result = driving(() => driver.prepare(sql).run(...params.map(toDriverValue)));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    async query(sql, params = []) {
      check();
      const rows = driving(() => driver.prepare(sql).all(...params.map(toDriverValue))) as Record<string, unknown>[];
      return rows.map(fromDriverRow);
    },
    async exec(sql) {
      check();
      driving(() => driver.exec(sql));
    },
  };
}

function driving<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw portError(error);
  }
}

/**
 * The driver's native side keeps the error class of the first JS context that loaded it; errors
 * leave this port as plain Errors of the caller's context, with the SQLite code kept.
 */
function portError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = error as { message?: unknown; code?: unknown; name?: unknown };
  const converted = new Error(typeof source?.message === 'string' ? source.message : String(error));
  if (typeof source?.name === 'string') converted.name = source.name;
  if (typeof source?.code === 'string') Object.assign(converted, { code: source.code });
  return converted;
}

function toDriverValue(value: SqlValue): unknown {
  // The driver binds every JS number as REAL; whole numbers go in as INTEGER.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function fromDriverRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) out[column] = fromDriverValue(value);
  return out;
}

function fromDriverValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    const safe = value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER);
    return safe ? Number(value) : value;
  }
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}
