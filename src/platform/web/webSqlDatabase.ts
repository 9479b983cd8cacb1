import type { RpcPeer } from '../wire/rpcPeer';
import { QueuedSqlConnection } from '../queuedSqlConnection';
import type { SqlConnection, SqlDatabase, SqlOpenOptions, SqlRow, SqlRunResult } from '../sqlDatabase';

/** SQL through the device host, which opens the file with the native driver. */
export class WebSqlDatabase implements SqlDatabase {
  constructor(private readonly host: RpcPeer) {}

  async open(path: string, options?: SqlOpenOptions): Promise<SqlConnection> {
    const host = this.host;
    const handle = await host.call<number>('sql.open', path, options?.key ?? null);
    return new QueuedSqlConnection(
      {
        run: (sql, params = []) => host.call<SqlRunResult>('sql.run', handle, sql, params),
        query: (sql, params = []) => host.call<SqlRow[]>('sql.query', handle, sql, params),
        exec: async (sql) => {
          await host.call('sql.exec', handle, sql);
        },
      },
      async () => {
        await host.call('sql.close', handle);
      },
    );
  }
}
