/**
 * The storage the wallet needs: one open SQLite connection. Same shape as the app's SQL port, so
 * the app hands its file or ":memory:" connections straight in.
 */
export type EngineSqlValue = null | number | bigint | string | Uint8Array;
export type EngineSqlRow = Record<string, EngineSqlValue>;

export interface EngineSqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface EngineSqlStatements {
  run(sql: string, params?: readonly EngineSqlValue[]): Promise<EngineSqlRunResult>;
  query(sql: string, params?: readonly EngineSqlValue[]): Promise<EngineSqlRow[]>;
  exec(sql: string): Promise<void>;
}

export interface EngineSql extends EngineSqlStatements {
  /** BEGIN IMMEDIATE ... COMMIT around `work`; rolls back when it throws. */
  transaction<T>(work: (tx: EngineSqlStatements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
