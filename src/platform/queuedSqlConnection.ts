import { SerialQueue } from './serialQueue';
import type { SqlConnection, SqlRow, SqlRunResult, SqlStatements, SqlValue } from './sqlDatabase';

/**
 * A connection whose statements run somewhere else (the device host, a worker thread): calls go
 * out one at a time, and a transaction holds the line from BEGIN IMMEDIATE to COMMIT or ROLLBACK.
 */
export class QueuedSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly direct: SqlStatements,
    private readonly closeDirect: () => Promise<void>,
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
    return this.queue.enqueue(async () => {
      await this.direct.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        await this.direct.exec('COMMIT');
        return result;
      } catch (error) {
        await this.direct.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.enqueue(() => this.closeDirect());
  }
}
