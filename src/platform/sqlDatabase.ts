/** Values that cross the SQL port. Integers beyond 2^53 come back as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Statements on one open connection. Parameters are always bound, never spliced into the text. */
export interface SqlStatements {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns all its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a script of several statements without parameters (schema creation). */
  exec(sql: string): Promise<void>;
}

export interface SqlConnection extends SqlStatements {
  /**
   * Runs `work` inside BEGIN IMMEDIATE ... COMMIT; rolls back when it throws.
   * Other calls on this connection wait until the transaction ends.
   */
  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** SQLCipher 4 passphrase; without it the file is plain SQLite. */
  key?: string;
}

export interface SqlDatabase {
  /**
   * Opens (creating when missing) the database file at `path`. With a key the file is SQLCipher 4;
   * a wrong key or a file that is not a database fails here with "file is not a database".
   * The path ":memory:" opens a private in-memory database.
   */
  open(path: string, options?: SqlOpenOptions): Promise<SqlConnection>;
}
