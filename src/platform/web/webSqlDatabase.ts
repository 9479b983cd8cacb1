import type { RpcPeer } from '../wire/rpcPeer';
import type { SqlConnection, SqlDatabase, SqlOpenOptions, SqlRow, SqlRunResult, SqlStatements, SqlValue } from '../sqlDatabase';
import { SerialQueue } from '../serialQueue';

/** SQL through the device host, which opens the file with the native driver. */
export class WebSqlDatabase implements SqlDatabase {
  constructor(private readonly host: RpcPeer) {}

  async open(path: string, options?: SqlOpenOptions): Promise<SqlConnection> {
    const handle = await this.host.call<number>('sql.open', path, options?.key ?? null);
    return new WebSqlConnection(this.host, handle);
  }
}

class WebSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private readonly direct: SqlStatements;

  constructor(host: RpcPeer, handle: number) {
    this.direct = {
      run: (sql, params = []) => host.call<SqlRunResult>('sql.run', handle, sql, params),
      query: (sql, params = []) => host.call<SqlRow[]>('sql.query', handle, sql, params),
      exec: async (sql) => {
        await host.call('sql.exec', handle, sql);
      },
    };
    this.close = () => this.queue.enqueue(async () => void (await host.call('sql.close', handle)));
  }

  readonly close: () => Promise<void>;

  run(sql: string, params?: readonly SqlValue[]) {
    return this.queue.enqueue(() => this.direct.run(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]) {
    return this.queue.enqueue(() => this.direct.query(sql, params));
  }

  exec(sql: string) {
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
}
