import { BACKGROUND_JOBS_MODULE } from './backgroundJobs';
import type { RpcPeer } from '../src/platform/wire/rpcPeer';
import type { ByteSocket, SocketOptions } from '../src/platform/socketConnector';
import type { Clipboard } from '../src/platform/clipboard';
import type { ScreenRect, ShareSheet } from '../src/platform/shareSheet';
import type { SqlConnection, SqlValue } from '../src/platform/sqlDatabase';
import type { UrlOpener } from '../src/platform/urlOpener';
import { BACKGROUND_SYNC_JOB, type BackgroundSyncJob } from '../src/engine/backgroundSyncJob';
import { NodeBackgroundWorker } from '../src/platform/node/nodeBackgroundWorker';
import { NodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';
import { WorkerSqlDatabase } from '../src/platform/node/workerSqlDatabase';
import { confinedRealPath } from './confinedPath';
import { checkedStatement } from './sqlStatementGuard';

export interface PortServerOptions {
  /** Every file and database the page opens must lie below this folder. */
  appFilesDir: string;
  /** Answers host channels; null means no reply. */
  deliverToHost(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  /** The phone's plain-text clipboard. */
  clipboard: Clipboard;
}

// Files SQLite opens beside a database; a link planted under one of these names would lead it outside.
const DATABASE_COMPANIONS = ['-journal', '-wal', '-shm'];

/**
 * Serves the platform ports to one page connection with the Node adapters; each database runs in
 * its own worker thread. Everything the page opened is closed when its connection ends.
 */
export function servePorts(peer: RpcPeer, options: PortServerOptions): void {
  const sql = new WorkerSqlDatabase();
  const files = new NodeFileSystem();
  const sockets = new NodeSocketConnector();
  const worker = new NodeBackgroundWorker(BACKGROUND_JOBS_MODULE);
  const connections = new Map<number, SqlConnection>();
  const openSockets = new Map<number, ByteSocket>();
  let nextHandle = 1;
  const inside = (p: unknown) => confinedRealPath(options.appFilesDir, p);
  const databaseInside = async (p: unknown) => {
    const target = await inside(p);
    await Promise.all(DATABASE_COMPANIONS.map((suffix) => inside(target + suffix)));
    return target;
  };
  const connection = (handle: number) => {
    const found = connections.get(handle);
    if (!found) throw new Error('database handle is not open');
    return found;
  };
  const socket = (id: number) => {
    const found = openSockets.get(id);
    if (!found) throw new Error('socket is not open');
    return found;
  };

  peer.handle('sql.open', async (path: string, key: string | null) => {
    const target = path === ':memory:' ? path : await databaseInside(path);
    const opened = await sql.open(target, typeof key === 'string' ? { key } : undefined);
    const handle = nextHandle++;
    connections.set(handle, opened);
    return handle;
  });
  peer.handle('sql.run', (h: number, text: string, params: SqlValue[]) =>
    connection(h).run(checkedStatement(text), params),
  );
  peer.handle('sql.query', (h: number, text: string, params: SqlValue[]) =>
    connection(h).query(checkedStatement(text), params),
  );
  peer.handle('sql.exec', (h: number, text: string) => connection(h).exec(checkedStatement(text)));
  peer.handle('sql.close', async (h: number) => {
    await connection(h).close();
    connections.delete(h);
  });

  peer.handle('fs.stat', async (p: string) => files.stat(await inside(p)));
  peer.handle('fs.exists', async (p: string) => files.exists(await inside(p)));
  peer.handle('fs.readFile', async (p: string) => files.readFile(await inside(p)));
  peer.handle('fs.writeFile', async (p: string, data: Uint8Array, flush: boolean) =>
    files.writeFile(await inside(p), data, { flush: flush === true }),
  );
  peer.handle('fs.overwriteInPlace', async (p: string, data: Uint8Array) =>
    files.overwriteInPlace(await inside(p), data),
  );
  peer.handle('fs.makeDirectory', async (p: string) => files.makeDirectory(await inside(p)));
  peer.handle('fs.list', async (p: string) => files.list(await inside(p)));
  peer.handle('fs.rename', async (from: string, to: string) => files.rename(await inside(from), await inside(to)));
  peer.handle('fs.deleteFile', async (p: string) => files.deleteFile(await inside(p)));
  peer.handle('fs.deleteTree', async (p: string) => files.deleteTree(await inside(p)));

  peer.handle('socket.connect', async (socketOptions: SocketOptions) => {
    const opened = await sockets.connect(socketOptions);
    const id = nextHandle++;
    openSockets.set(id, opened);
    // Relay only after the reply carrying the id has gone out, so the page can match events.
    setImmediate(() => {
      opened.onData((chunk) => peer.emit('socket.data', { id, chunk }));
      opened.onClose((error) => {
        openSockets.delete(id);
        peer.emit('socket.close', { id, error: error ? error.message : null });
      });
    });
    return id;
  });
  peer.handle('socket.write', (id: number, data: Uint8Array) => socket(id).write(data));
  peer.handle('socket.close', (id: number) => openSockets.get(id)?.close());

  // Only the jobs the app defines run, and their files stay inside the app files directory.
  peer.handle('worker.run', async (job: string, payload: BackgroundSyncJob) => {
    if (job !== BACKGROUND_SYNC_JOB) throw new Error(`unknown background job ${job}`);
    const databasePath = payload.databasePath ? await databaseInside(payload.databasePath) : null;
    return worker.run(job, { ...payload, databasePath });
  });

  peer.handle('url.open', (url: string) => options.urlOpener.open(String(url)));
  peer.handle('share.text', (text: string, subject: string, anchor: ScreenRect | null) =>
    options.shareSheet.share(String(text), String(subject), anchor ?? undefined),
  );
  peer.handle('clipboard.getText', () => options.clipboard.getText());
  peer.handle('clipboard.setText', (text: string) => options.clipboard.setText(String(text)));

  peer.handle('messenger.send', (channel: string, message: Uint8Array | null) =>
    options.deliverToHost(channel, message),
  );

  peer.onClose(() => {
    void sql.close();
    for (const opened of connections.values()) void opened.close().catch(() => undefined);
    for (const opened of openSockets.values()) opened.close();
    connections.clear();
    openSockets.clear();
  });
}
