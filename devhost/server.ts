import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { UrlOpener } from '../src/platform/urlOpener';
import { RpcPeer, type FrameTransport } from '../src/platform/wire/rpcPeer';
import { newAccessToken, tokenMatches } from './accessToken';
import { ChromePages } from './chromeChannel';
import { CLOSE_INVALID_PAYLOAD, CLOSE_UNSUPPORTED_DATA } from './closeCodes';
import { DatabaseQuota } from './databaseQuota';
import { servePorts, type PortServerOptions } from './portServer';
import { readStaticFile } from './staticFiles';

export interface HostChannels {
  /** Answers an app-to-host message; null means no handler (no reply). */
  handle(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
}

export interface DeviceHostOptions {
  /** Loopback port; 0 picks a free one. */
  port: number;
  appFilesDir: string;
  /** The built preview (the web export). */
  appDir: string;
  hostChannels: HostChannels;
  /** Plays the phone's browser for links the app opens. */
  urlOpener: UrlOpener;
  chromePages: ChromePages;
  shareSheet: PortServerOptions['shareSheet'];
  clipboard: PortServerOptions['clipboard'];
  camera: PortServerOptions['camera'];
  documents: PortServerOptions['documents'];
  /** Further folders served under a URL prefix (tests serve probe pages this way). */
  extraStatic?: Record<string, string>;
  /** Loopback ports besides its own that the app's sockets may not reach (tor's control port). */
  reservedPorts?: () => readonly number[];
}

export interface DeviceHostServer {
  /** What the user opens: the preview page, with this run's access token in its fragment. */
  url: string;
  port: number;
  /** The preview page's secret: its socket must present it; fresh on every start. */
  token: string;
  /** The app frame's own secret, which the page hands to the frame; it opens no page socket. */
  appToken: string;
  /**
   * The origin the app's frame is served from. It differs from the preview page's, so the app can
   * neither reach into the page that draws the host's prompt nor open the page's socket.
   */
  appOrigin: string;
  /** Sends a host-to-app message to the newest app page; null when no page answers. */
  sendToApp(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

const PREVIEW_DIR = path.join(__dirname, 'preview');
const LOOPBACK = '127.0.0.1';
/** Far above any message the app sends (its largest are sealed blobs and SQL rows). */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/** A page and a reload of it, with room to spare; each connection holds databases and sockets. */
export const MAX_APP_CONNECTIONS = 4;

type SocketRole = 'app' | 'chrome';

interface Admission {
  token: string;
  appToken: string;
  previewOrigin: string;
  appOrigin: string;
}

/** Serves the preview and its one WebSocket on loopback only. */
export async function startDeviceHostServer(options: DeviceHostOptions): Promise<DeviceHostServer> {
  const appPeers: RpcPeer[] = [];
  const databases = new DatabaseQuota();
  const admission: Admission = {
    token: newAccessToken(),
    appToken: newAccessToken(),
    previewOrigin: '',
    appOrigin: '',
  };
  const server = http.createServer((request, response) => {
    void serveHttp(request, response, options, admission);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const role = admittedRole(request, admission);
    if (role === null) {
      refuseUpgrade(socket, '403 Forbidden', '');
      return;
    }
    if (role === 'app' && appPeers.length >= MAX_APP_CONNECTIONS) {
      refuseUpgrade(socket, '503 Service Unavailable', `at most ${MAX_APP_CONNECTIONS} app connections`);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      // ws has already closed the connection with the fitting code; the host goes on serving.
      ws.on('error', () => undefined);
      if (role === 'chrome') options.chromePages.add(ws, { type: 'app', token: admission.appToken });
      else appPeers.push(serveAppPage(ws, options, appPeers, { ownPorts, databases }));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const ownPorts = () => [port, ...(options.reservedPorts?.() ?? [])];
  admission.previewOrigin = `http://${LOOPBACK}:${port}`;
  admission.appOrigin = `http://localhost:${port}`;

  return {
    url: `${admission.previewOrigin}/#token=${admission.token}`,
    port,
    token: admission.token,
    appToken: admission.appToken,
    appOrigin: admission.appOrigin,
    sendToApp: async (channel, message) => {
      const page = appPeers[appPeers.length - 1];
      if (!page) return null;
      return page.call<Uint8Array | null>('messenger.deliver', channel, message).catch(() => null);
    },
    close: async () => {
      options.chromePages.closeAll();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Browsers hold spare connections that never carry a request; they would keep the close waiting.
      server.closeAllConnections();
      await closed;
    },
  };
}

/** The role a WebSocket upgrade may take: the right path, its role's own origin and its role's own secret. */
function admittedRole(request: http.IncomingMessage, admission: Admission): SocketRole | null {
  let url: URL;
  try {
    url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
  } catch {
    return null;
  }
  const role = url.searchParams.get('role') ?? 'app';
  const origin = role === 'chrome' ? admission.previewOrigin : role === 'app' ? admission.appOrigin : null;
  const secret = role === 'chrome' ? admission.token : admission.appToken;
  const tokenOk = tokenMatches(secret, url.searchParams.get('token'));
  if (url.pathname !== '/ws' || origin === null || request.headers.origin !== origin || !tokenOk) return null;
  return role as SocketRole;
}

function refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  const head = `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n`;
  socket.end(`${head}Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`, () => socket.destroy());
}

function serveAppPage(
  ws: WebSocket,
  options: DeviceHostOptions,
  appPeers: RpcPeer[],
  shared: Pick<PortServerOptions, 'ownPorts' | 'databases'>,
): RpcPeer {
  const transport: FrameTransport = {
    send: (frame) => ws.send(frame),
    onFrame: (listener) =>
      ws.on('message', (data, isBinary) => {
        if (!isBinary) {
          ws.close(CLOSE_UNSUPPORTED_DATA, 'binary frames only');
          return;
        }
        // A view, not a copy: the peer wipes the frame once decoded, and with it ws's buffer.
        const buffer = data as Buffer;
        listener(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
      }),
    onClose: (listener) => ws.on('close', listener),
    refuse: (reason) => ws.close(CLOSE_INVALID_PAYLOAD, reason),
  };
  const peer = new RpcPeer(transport);
  servePorts(peer, {
    appFilesDir: options.appFilesDir,
    ...shared,
    deliverToHost: (channel, message) => options.hostChannels.handle(channel, message),
    urlOpener: options.urlOpener,
    shareSheet: options.shareSheet,
    clipboard: options.clipboard,
    camera: options.camera,
    documents: options.documents,
  });
  peer.onClose(() => {
    const index = appPeers.indexOf(peer);
    if (index >= 0) appPeers.splice(index, 1);
  });
  return peer;
}

/** Never rejects: a path that does not decode is answered 400, any other failure 500. */
async function serveHttp(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  options: DeviceHostOptions,
  admission: Admission,
) {
  try {
    await answerHttp(request, response, options, admission);
  } catch (error) {
    const badPath = error instanceof URIError;
    if (!badPath) console.error(`device host: ${error instanceof Error ? error.message : String(error)}`);
    if (response.headersSent) response.destroy();
    else
      response
        .writeHead(badPath ? 400 : 500, { 'Content-Type': 'text/plain' })
        .end(badPath ? 'bad request' : 'server error');
  }
}

async function answerHttp(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  options: DeviceHostOptions,
  admission: Admission,
) {
  const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405).end();
    return;
  }
  // The preview page is never framed (no page can lay itself over its prompt); the app only by it.
  const mounts: [string, string, string | undefined, string][] = [
    ['/app/', options.appDir, 'index.html', admission.previewOrigin],
    ...Object.entries(options.extraStatic ?? {}).map(([prefix, dir]): [string, string, undefined, string] => [
      prefix,
      dir,
      undefined,
      admission.previewOrigin,
    ]),
    ['/', PREVIEW_DIR, undefined, "'none'"],
  ];
  if (url.pathname === '/app') {
    response.writeHead(301, { Location: '/app/' }).end();
    return;
  }
  for (const [prefix, dir, fallback, frameAncestors] of mounts) {
    if (!url.pathname.startsWith(prefix)) continue;
    const file = await readStaticFile(dir, url.pathname.slice(prefix.length), fallback);
    if (!file) break;
    response.writeHead(200, {
      'Content-Type': file.contentType,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': `frame-ancestors ${frameAncestors}`,
    });
    response.end(request.method === 'HEAD' ? undefined : file.body);
    return;
  }
  response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
}
