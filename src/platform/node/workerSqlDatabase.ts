import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { QueuedSqlConnection } from '../queuedSqlConnection';
import type { SqlConnection, SqlDatabase, SqlOpenOptions, SqlRow, SqlRunResult } from '../sqlDatabase';
import type { SqlWorkerInput, SqlWorkerReply, SqlWorkerRequest } from './sqlWorkerMain';
import { startTsxWorker } from './tsxWorker';

const WORKER_ENTRY = path.join(__dirname, 'sqlWorkerMain.ts');

type Request<R = SqlWorkerRequest> = R extends unknown ? Omit<R, 'id'> : never;

/**
 * Each connection in a worker thread of its own, with the Node driver: a slow statement holds up
 * its own connection only, never the thread that opened it.
 */
export class WorkerSqlDatabase implements SqlDatabase {
  async open(file: string, options?: SqlOpenOptions): Promise<SqlConnection> {
    const input: SqlWorkerInput = { path: file, key: options?.key };
    const link = new WorkerLink(startTsxWorker(WORKER_ENTRY, input));
    await link.opened;
    return new QueuedSqlConnection(
      {
        run: (sql, params = []) => link.call<SqlRunResult>({ op: 'run', sql, params }),
        query: (sql, params = []) => link.call<SqlRow[]>({ op: 'query', sql, params }),
        exec: async (sql) => {
          await link.call({ op: 'exec', sql });
        },
      },
      () => link.close(),
    );
  }
}

/** Requests to one SQL worker and their replies, matched by id. */
class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private ended: Error | null = null;
  readonly opened: Promise<void>;

  constructor(private readonly worker: Worker) {
    this.opened = new Promise<void>((resolve, reject) => {
      this.pending.set(0, { resolve: () => resolve(), reject });
    });
    worker.on('message', (reply: SqlWorkerReply) => this.settle(reply));
    worker.on('error', (error) => this.end(error));
    worker.on('exit', (code) => this.end(new Error(`database worker exited with code ${code}`)));
    this.opened.catch(() => void worker.terminate());
  }

  call<T>(request: Request): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async close(): Promise<void> {
    try {
      await this.call({ op: 'close' });
    } finally {
      await this.worker.terminate();
    }
  }

  private settle(reply: SqlWorkerReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(Object.assign(new Error(reply.error.message), reply.error.code ? { code: reply.error.code } : {}));
  }

  private end(error: Error): void {
    this.ended ??= error;
    for (const waiter of this.pending.values()) waiter.reject(this.ended);
    this.pending.clear();
  }
}
