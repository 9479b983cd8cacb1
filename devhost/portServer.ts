import { BACKGROUND_JOBS_MODULE } from './backgroundJobs';
import type { RpcPeer } from '../src/platform/wire/rpcPeer';
import type { ByteSocket, SocketOptions } from '../src/platform/socketConnector';
import type { SqlConnection, SqlValue } from '../src/platform/sqlDatabase';
import type { UrlOpener } from '../src/platform/urlOpener';
import type { Clipboard } from '../src/platform/clipboard';
import type { ShareSheet } from '../src/platform/shareSheet';
import { BACKGROUND_SYNC_JOB, type BackgroundSyncJob } from '../src/engine/backgroundSyncJob';
import { NodeBackgroundWorker } from '../src/platform/node/nodeBackgroundWorker';
import { NodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';
import { NodeSqlDatabase } from '../src/platform/node/nodeSqlDatabase';
import { confinedPath } from './confinedPath';

export interface PortServerOptions {
  /** Every file and database the page opens must lie below this folder. */
  appFilesDir: string;
  /** Answers host channels; null means no reply. */
  deliverToHost(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  urlOpener: UrlOpener;
  /** The stand-in phone's plain-text clipboard and share sheet. */
  clipboard: Clipboard;
  shareSheet: ShareSheet;
}

// Statements that open or write a database file at a path of their own, past the path confinement.
const FILE_WRITING_STATEMENTS: [RegExp, string][] = [
  [/\bATTACH\b/i, 'ATTACH'],
  [/\bVACUUM\b[\s\S]*\bINTO\b/i, 'VACUUM INTO'],
];

/** The statement text when it opens no other database file; refused otherwise. */
function checkedStatement(text: string): string {
  for (const [pattern, name] of FILE_WRITING_STATEMENTS) {
    if (pattern.test(text)) {
      throw Object.assign(new Error(`statement refused: ${name} is not allowed`), { code: 'EACCES' });
    }
  }
  return text;
}

/**
 * Serves the platform ports to one page connection with the Node adapters. Everything the page
 * opened is closed when its connection ends.
 */
export function servePorts(peer: RpcPeer, options: PortServerOptions): void {
  const sql = new NodeSqlDatabase();
  const files = new NodeFileSystem();
  const sockets = new NodeSocketConnector();
  const worker = new NodeBackgroundWorker(BACKGROUND_JOBS_MODULE);
  const connections = new Map<number, SqlConnection>();
  const openSockets = new Map<number, ByteSocket>();
  let nextHandle = 1;
  const inside = (p: unknown) => confinedPath(options.appFilesDir, p);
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
    const target = path === ':memory:' ? path : inside(path);
    const opened = await sql.open(target, key === null ? undefined : { key });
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

  peer.handle('fs.stat', (p: string) => files.stat(inside(p)));
  peer.handle('fs.exists', (p: string) => files.exists(inside(p)));
  peer.handle('fs.readFile', (p: string) => files.readFile(inside(p)));
  peer.handle('fs.writeFile', (p: string, data: Uint8Array, flush: boolean) =>
    files.writeFile(inside(p), data, { flush }),
  );
  peer.handle('fs.makeDirectory', (p: string) => files.makeDirectory(inside(p)));
  peer.handle('fs.list', (p: string) => files.list(inside(p)));
  peer.handle('fs.rename', (from: string, to: string) => files.rename(inside(from), inside(to)));
  peer.handle('fs.deleteFile', (p: string) => files.deleteFile(inside(p)));
  peer.handle('fs.deleteTree', (p: string) => files.deleteTree(inside(p)));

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
  peer.handle('worker.run', (job: string, payload: BackgroundSyncJob) => {
    if (job !== BACKGROUND_SYNC_JOB) throw new Error(`unknown background job ${job}`);
    const databasePath = payload.databasePath ? inside(payload.databasePath) : null;
    return worker.run(job, { ...payload, databasePath });
  });

  peer.handle('url.open', (url: string) => options.urlOpener.open(String(url)));
  peer.handle('clipboard.getText', () => options.clipboard.getText());
  peer.handle('clipboard.setText', (text: string) => options.clipboard.setText(text));
  peer.handle('shareSheet.share', (text: string, subject: string) => options.shareSheet.share(text, subject));

  peer.handle('messenger.send', (channel: string, message: Uint8Array | null) =>
    options.deliverToHost(channel, message),
  );

  peer.on('close', () => {
    for (const opened of connections.values()) void opened.close().catch(() => undefined);
    for (const opened of openSockets.values()) opened.close();
    connections.clear();
    openSockets.clear();
  });
}
