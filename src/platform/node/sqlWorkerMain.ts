// Entry of a SQL worker thread: opens one database with the Node driver and answers its statements.
import { parentPort } from 'node:worker_threads';
import type { SqlConnection, SqlValue } from '../sqlDatabase';
import { NodeSqlDatabase } from './nodeSqlDatabase';

export type SqlWorkerRequest =
  | { id: number; op: 'open'; path: string; key?: string }
  | { id: number; op: 'run' | 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'close' };

export type SqlWorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { message: string; code?: string } };

let connection: SqlConnection | null = null;

function failure(id: number, error: unknown): SqlWorkerReply {
  const source = error as { message?: unknown; code?: unknown };
  const message = typeof source?.message === 'string' ? source.message : String(error);
  return { id, ok: false, error: { message, code: typeof source?.code === 'string' ? source.code : undefined } };
}

async function perform(request: SqlWorkerRequest): Promise<unknown> {
  if (request.op === 'open') {
    if (connection) throw new Error('this worker already holds a database');
    connection = await new NodeSqlDatabase().open(
      request.path,
      request.key === undefined ? undefined : { key: request.key },
    );
    return null;
  }
  if (!connection) throw new Error('database is not open');
  switch (request.op) {
    case 'run':
      return connection.run(request.sql, request.params);
    case 'query':
      return connection.query(request.sql, request.params);
    case 'exec':
      return connection.exec(request.sql);
    case 'close':
      return connection.close();
  }
}

if (parentPort) {
  const port = parentPort;
  port.on('message', (request: SqlWorkerRequest) => {
    perform(request).then(
      (value) => port.postMessage({ id: request.id, ok: true, value: value ?? null } satisfies SqlWorkerReply),
      (error: unknown) => port.postMessage(failure(request.id, error)),
    );
  });
}
