// Entry of a SQL worker thread: opens one database with the Node driver and answers its statements.
import { parentPort, workerData } from 'node:worker_threads';
import type { SqlConnection, SqlValue } from '../sqlDatabase';
import { NodeSqlDatabase } from './nodeSqlDatabase';

export interface SqlWorkerInput {
  path: string;
  key?: string;
}

/** Id 0 answers the open; later ids answer the requests. */
export type SqlWorkerRequest =
  | { id: number; op: 'run' | 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'close' };

export type SqlWorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } };

function failure(id: number, error: unknown): SqlWorkerReply {
  const source = error as { message?: unknown; code?: unknown };
  const message = typeof source?.message === 'string' ? source.message : String(error);
  return { id, ok: false, error: { message, code: typeof source?.code === 'string' ? source.code : undefined } };
}

function perform(connection: SqlConnection, request: SqlWorkerRequest): Promise<unknown> {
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

async function main(port: NonNullable<typeof parentPort>): Promise<void> {
  const { path, key } = workerData as SqlWorkerInput;
  let connection: SqlConnection;
  try {
    connection = await new NodeSqlDatabase().open(path, key === undefined ? undefined : { key });
  } catch (error) {
    port.postMessage(failure(0, error));
    return;
  }
  port.postMessage({ id: 0, ok: true, value: null } satisfies SqlWorkerReply);
  port.on('message', (request: SqlWorkerRequest) => {
    perform(connection, request).then(
      (value) => port.postMessage({ id: request.id, ok: true, value: value ?? null } satisfies SqlWorkerReply),
      (error: unknown) => port.postMessage(failure(request.id, error)),
    );
  });
}

if (parentPort) void main(parentPort);
