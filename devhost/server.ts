import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { UrlOpener } from '../src/platform/urlOpener';
import { RpcPeer, type FrameTransport } from '../src/platform/wire/rpcPeer';
import { newAccessToken, tokenMatches } from './accessToken';
import { ChromePages } from './chromeChannel';
import { CLOSE_INVALID_PAYLOAD, CLOSE_UNSUPPORTED_DATA } from './closeCodes';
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
  /** Further folders served under a URL prefix (tests serve probe pages this way). */
  extraStatic?: Record<string, string>;
}

export interface DeviceHostServer {
  /** What the user opens: the preview page, with this run's access token in its fragment. */
  url: string;
  port: number;
  /** Every WebSocket must present it; fresh on every start. */
  token: string;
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

type SocketRole = 'app' | 'chrome';

interface Admission {
  token: string;
  previewOrigin: string;
  appOrigin: string;
}

/** Serves the preview and its one WebSocket on loopback only. */
export async function startDeviceHostServer(options: DeviceHostOptions): Promise<DeviceHostServer> {
  const appPeers: RpcPeer[] = [];
  const admission: Admission = { token: newAccessToken(), previewOrigin: '', appOrigin: '' };
  const server = http.createServer((request, response) => {
    void serveHttp(request, response, options, admission);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const role = admittedRole(request, admission);
    if (role === null) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      // ws has already closed the connection with the fitting code; the host goes on serving.
      ws.on('error', () => undefined);
      if (role === 'chrome') options.chromePages.add(ws);
      else appPeers.push(serveAppPage(ws, options, appPeers));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  admission.previewOrigin = `http://${LOOPBACK}:${port}`;
  admission.appOrigin = `http://localhost:${port}`;

  return {
    url: `${admission.previewOrigin}/#token=${admission.token}`,
    port,
    token: admission.token,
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

/** The role a WebSocket upgrade may take: the right path, its role's own origin and this run's token. */
function admittedRole(request: http.IncomingMessage, admission: Admission): SocketRole | null {
  let url: URL;
  try {
    url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
  } catch {
    return null;
  }
  const role = url.searchParams.get('role') ?? 'app';
  const origin = role === 'chrome' ? admission.previewOrigin : role === 'app' ? admission.appOrigin : null;
  const tokenOk = tokenMatches(admission.token, url.searchParams.get('token'));
  if (url.pathname !== '/ws' || origin === null || request.headers.origin !== origin || !tokenOk) return null;
  return role as SocketRole;
}

function serveAppPage(ws: WebSocket, options: DeviceHostOptions, appPeers: RpcPeer[]): RpcPeer {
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
    deliverToHost: (channel, message) => options.hostChannels.handle(channel, message),
    urlOpener: options.urlOpener,
    shareSheet: options.shareSheet,
    clipboard: options.clipboard,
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
