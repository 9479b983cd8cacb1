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

const tails = new Map<string, Promise<unknown>>();

/**
 * Runs the write transactions of one wallet one at a time within this process. Two connections
 * on one file in the same thread would otherwise wait for each other inside SQLite's busy handler,
 * which blocks the very event loop that would finish the other transaction.
 */
export async function serialWrite<T>(walletKey: string, work: () => Promise<T>): Promise<T> {
  const run = (tails.get(walletKey) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  tails.set(walletKey, tail);
  try {
    return await run;
  } finally {
    if (tails.get(walletKey) === tail) tails.delete(walletKey);
  }
}
