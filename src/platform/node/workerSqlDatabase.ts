import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { QueuedSqlConnection } from '../queuedSqlConnection';
import type { SqlConnection, SqlDatabase, SqlOpenOptions, SqlRow, SqlRunResult } from '../sqlDatabase';
import type { SqlWorkerReply, SqlWorkerRequest } from './sqlWorkerMain';
import { startTsxWorker } from './tsxWorker';

const WORKER_ENTRY = path.join(__dirname, 'sqlWorkerMain.ts');

type Request<R = SqlWorkerRequest> = R extends unknown ? Omit<R, 'id'> : never;

/**
 * Each connection in a worker thread of its own, with the Node driver: a slow statement holds up
 * its own connection only, never the thread that opened it. A thread starts only for an open and
 * ends with its connection.
 */
export class WorkerSqlDatabase implements SqlDatabase {
  private closed = false;

  async open(file: string, options?: SqlOpenOptions): Promise<SqlConnection> {
    if (this.closed) throw new Error('the database port is closed');
    const link = new WorkerLink(startTsxWorker(WORKER_ENTRY, null));
    try {
      await link.call({ op: 'open', path: file, key: options?.key });
    } catch (error) {
      await link.terminate();
      throw error;
    }
    return new QueuedSqlConnection(
      {
        run: (sql, params = []) => link.call<SqlRunResult>({ op: 'run', sql, params }),
        query: (sql, params = []) => link.call<SqlRow[]>({ op: 'query', sql, params }),
        exec: async (sql) => {
          await link.call({ op: 'exec', sql });
        },
      },
      async () => {
        try {
          await link.call({ op: 'close' });
        } finally {
          await link.terminate();
        }
      },
    );
  }

  /** Refuses further opens; connections already open stay until they are closed. */
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Requests to one SQL worker and their replies, matched by id. */
class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private ended: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.on('message', (reply: SqlWorkerReply) => this.settle(reply));
    worker.on('error', (error) => this.end(error));
    worker.on('exit', (code) => this.end(new Error(`database worker exited with code ${code}`)));
  }

  call<T>(request: Request): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }

  private settle(reply: SqlWorkerReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else
      waiter.reject(Object.assign(new Error(reply.error.message), reply.error.code ? { code: reply.error.code } : {}));
  }

  private end(error: Error): void {
    this.ended ??= error;
    for (const waiter of this.pending.values()) waiter.reject(this.ended);
    this.pending.clear();
  }
}
