import { BACKGROUND_JOBS_MODULE, type ConfinedSyncJob } from './backgroundJobs';
import type { RpcPeer } from '../src/platform/wire/rpcPeer';
import type { ByteSocket, SocketOptions } from '../src/platform/socketConnector';
import type { Clipboard } from '../src/platform/clipboard';
import type { QrScanner } from '../src/platform/qrScanner';
import type { DocumentFiles } from '../src/platform/documentFiles';
import type { ScreenRect, ShareSheet } from '../src/platform/shareSheet';
import type { SqlConnection, SqlValue } from '../src/platform/sqlDatabase';
import type { UrlOpener } from '../src/platform/urlOpener';
import { BACKGROUND_SYNC_JOB, type BackgroundSyncJob } from '../src/engine/backgroundSyncJob';
import { NodeBackgroundWorker } from '../src/platform/node/nodeBackgroundWorker';
import { NodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';
import { WorkerSqlDatabase } from '../src/platform/node/workerSqlDatabase';
import {
  bytes,
  flag,
  handle,
  listOf,
  optional,
  positiveInteger,
  record,
  shaped,
  socketOptions,
  sqlValue,
  text,
  type Shape,
} from './argumentShapes';
import { confinedRealPath } from './confinedPath';
import { overwriteConfinedFile, readConfinedFile, refuseHardLinked } from './confinedFiles';
import { DatabaseQuota } from './databaseQuota';
import { admitsPeerOutside } from './ownPorts';
import { checkedStatement } from './sqlStatementGuard';

export interface PortServerOptions {
  /** Every file and database the page opens must lie below this folder. */
  appFilesDir: string;
  /** Ports on this machine the page's sockets may not reach: the device host's own, tor's control port. */
  ownPorts: () => readonly number[];
  /** Answers host channels; null means no reply. */
  deliverToHost(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  /** The phone's plain-text clipboard. */
  clipboard: Clipboard;
  /** The camera reading QR codes. */
  camera: QrScanner;
  /** The document picker. */
  documents: DocumentFiles;
  /** Open databases of every page of this run together; one of its own when not given. */
  databases?: DatabaseQuota;
}

// Files SQLite opens beside a database; a link planted under one of these names would lead it outside.
const DATABASE_COMPANIONS = ['-journal', '-wal', '-shm'];

const screenRect = record({ x: Number.isFinite, y: Number.isFinite, width: Number.isFinite, height: Number.isFinite });

const backgroundSyncJob = record({
  walletId: text,
  externalDescriptor: text,
  internalDescriptor: text,
  networkName: text,
  electrumUrl: text,
  socks5: optional(text),
  databasePath: optional(text),
  headerChain: text,
  headersPath: optional(text),
  trustedCertificates: optional(listOf(text)),
  batchLimit: optional(positiveInteger),
  pinnedCertificateSha256: optional(text),
});

/**
 * Serves the platform ports to one page connection with the Node adapters; each open database runs
 * in its own worker thread. Every request's arguments are checked for shape before use, every path
 * is confined to the app files directory, and everything the page opened is closed when its
 * connection ends.
 */
export function servePorts(peer: RpcPeer, options: PortServerOptions): void {
  const sql = new WorkerSqlDatabase();
  const files = new NodeFileSystem();
  const sockets = new NodeSocketConnector(admitsPeerOutside(options.ownPorts));
  const worker = new NodeBackgroundWorker(BACKGROUND_JOBS_MODULE);
  const databases = options.databases ?? new DatabaseQuota();
  const connections = new Map<number, SqlConnection>();
  const openSockets = new Map<number, ByteSocket>();
  let nextHandle = 1;
  const root = options.appFilesDir;
  const inside = (p: unknown) => confinedRealPath(root, p);
  const databaseInside = async (p: unknown) => {
    const target = await inside(p);
    const companions = await Promise.all(DATABASE_COMPANIONS.map((suffix) => inside(target + suffix)));
    await Promise.all([target, ...companions].map(refuseHardLinked));
    return target;
  };
  const optionalDatabaseInside = async (p: string | null) => (p ? databaseInside(p) : null);
  const connection = (h: number) => {
    const found = connections.get(h);
    if (!found) throw new Error('database handle is not open');
    return found;
  };
  const socket = (id: number) => {
    const found = openSockets.get(id);
    if (!found) throw new Error('socket is not open');
    return found;
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each operation declares its own argument types
  const serve = <A extends any[]>(op: string, shapes: Shape[], handler: (...args: A) => unknown) =>
    peer.handle(op, shaped(op, shapes, handler));

  serve('sql.open', [text, optional(text)], async (path: string, key: string | null) => {
    const target = path === ':memory:' ? path : await databaseInside(path);
    const release = databases.take();
    let opened: SqlConnection;
    try {
      opened = await sql.open(target, key === null || key === undefined ? undefined : { key });
    } catch (error) {
      release();
      throw error;
    }
    const counted: SqlConnection = {
      run: (statement, values) => opened.run(statement, values),
      query: (statement, values) => opened.query(statement, values),
      exec: (statement) => opened.exec(statement),
      transaction: (work) => opened.transaction(work),
      // Given back at once: the page no longer holds it, whatever its thread still takes to end.
      close: () => {
        release();
        return opened.close();
      },
    };
    // A page that went while the database opened leaves nothing open behind it.
    if (peer.isClosed) {
      await counted.close();
      throw new Error('the page has gone');
    }
    const h = nextHandle++;
    connections.set(h, counted);
    return h;
  });
  const params = listOf(sqlValue);
  serve('sql.run', [handle, text, optional(params)], (h: number, statement: string, values: SqlValue[] | null) =>
    connection(h).run(checkedStatement(statement), values ?? []),
  );
  serve('sql.query', [handle, text, optional(params)], (h: number, statement: string, values: SqlValue[] | null) =>
    connection(h).query(checkedStatement(statement), values ?? []),
  );
  serve('sql.exec', [handle, text], (h: number, statement: string) => connection(h).exec(checkedStatement(statement)));
  serve('sql.close', [handle], async (h: number) => {
    const found = connection(h);
    connections.delete(h);
    await found.close();
  });

  serve('fs.stat', [text], async (p: string) => files.stat(await inside(p)));
  serve('fs.exists', [text], async (p: string) => files.exists(await inside(p)));
  serve('fs.readFile', [text], async (p: string) => readConfinedFile(root, await inside(p)));
  serve('fs.writeFile', [text, bytes, optional(flag)], async (p: string, data: Uint8Array, flush: boolean | null) =>
    files.writeFile(await inside(p), data, { flush: flush === true }),
  );
  serve('fs.overwriteInPlace', [text, bytes], async (p: string, data: Uint8Array) =>
    overwriteConfinedFile(root, await inside(p), data),
  );
  serve('fs.makeDirectory', [text], async (p: string) => files.makeDirectory(await inside(p)));
  serve('fs.list', [text], async (p: string) => files.list(await inside(p)));
  serve('fs.rename', [text, text], async (from: string, to: string) =>
    files.rename(await inside(from), await inside(to)),
  );
  serve('fs.deleteFile', [text], async (p: string) => files.deleteFile(await inside(p)));
  serve('fs.deleteTree', [text], async (p: string) => files.deleteTree(await inside(p)));

  serve('socket.connect', [socketOptions], async (socketOptions: SocketOptions) => {
    const opened = await sockets.connect(socketOptions);
    if (peer.isClosed) {
      opened.close();
      throw new Error('the page has gone');
    }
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
  serve('socket.peerCertificate', [handle], (id: number) => socket(id).peerCertificateSha256 ?? null);
  serve('socket.write', [handle, bytes], (id: number, data: Uint8Array) => socket(id).write(data));
  serve('socket.close', [handle], (id: number) => openSockets.get(id)?.close());

  // Only the jobs the app defines run; their files stay inside the app files directory and their
  // sockets away from the host's own ports.
  serve('worker.run', [text, backgroundSyncJob], async (job: string, payload: BackgroundSyncJob) => {
    if (job !== BACKGROUND_SYNC_JOB) throw new Error(`unknown background job ${job}`);
    const checked: ConfinedSyncJob = {
      ...payload,
      databasePath: await optionalDatabaseInside(payload.databasePath),
      headersPath: await optionalDatabaseInside(payload.headersPath),
      refusedPorts: [...options.ownPorts()],
    };
    return worker.run(job, checked);
  });

  serve('url.open', [text], (url: string) => options.urlOpener.open(url));
  serve('share.text', [text, text, optional(screenRect)], (t: string, subject: string, anchor: ScreenRect | null) =>
    options.shareSheet.share(t, subject, anchor ?? undefined),
  );
  serve('clipboard.getText', [], () => options.clipboard.getText());
  serve('clipboard.setText', [text], (t: string) => options.clipboard.setText(t));
  serve('camera.nextCode', [], () => options.camera.nextCode());
  serve('camera.stop', [], () => options.camera.stop());
  serve('documents.openFile', [], () => options.documents.openFile());
  serve('documents.saveFile', [text, bytes], (name: string, data: Uint8Array) =>
    options.documents.saveFile(name, data),
  );

  serve('messenger.send', [text, optional(bytes)], (channel: string, message: Uint8Array | null) =>
    options.deliverToHost(channel, message ?? null),
  );

  peer.onClose(() => {
    void sql.close();
    for (const opened of connections.values()) void opened.close().catch(() => undefined);
    for (const opened of openSockets.values()) opened.close();
    connections.clear();
    openSockets.clear();
  });
}
