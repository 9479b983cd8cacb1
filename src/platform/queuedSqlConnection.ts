import { SerialQueue } from './serialQueue';
import type { SqlConnection, SqlRow, SqlRunResult, SqlStatements, SqlValue } from './sqlDatabase';

/** Runs `work` inside one transaction of a connection; nothing else runs on it meanwhile. */
export type SqlTransactionRunner = <T>(work: (tx: SqlStatements) => Promise<T>) => Promise<T>;

/**
 * A connection whose calls go out one at a time (to the device host, a worker thread or the driver),
 * and a transaction holds the line from BEGIN IMMEDIATE to COMMIT or ROLLBACK.
 */
export class QueuedSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly direct: SqlStatements,
    private readonly closeDirect: () => Promise<void>,
    private readonly runTransaction: SqlTransactionRunner = (work) => transactionOn(direct, work),
  ) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.queue.enqueue(() => this.direct.run(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.enqueue(() => this.direct.query(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.queue.enqueue(() => this.direct.exec(sql));
  }

  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.queue.enqueue(() => this.runTransaction(work));
  }

  close(): Promise<void> {
    return this.queue.enqueue(() => this.closeDirect());
  }
}

async function transactionOn<T>(direct: SqlStatements, work: (tx: SqlStatements) => Promise<T>): Promise<T> {
  await direct.exec('BEGIN IMMEDIATE');
  try {
    const result = await work(direct);
    await direct.exec('COMMIT');
    return result;
  } catch (error) {
    await direct.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
