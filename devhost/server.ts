import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { UrlOpener } from '../src/platform/urlOpener';
import type { Clipboard } from '../src/platform/clipboard';
import type { ShareSheet } from '../src/platform/shareSheet';
import { RpcPeer, type FrameTransport } from '../src/platform/wire/rpcPeer';
import { ChromePages } from './chromeChannel';
import { servePorts } from './portServer';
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
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  chromePages: ChromePages;
  /** Further folders served under a URL prefix (tests serve probe pages this way). */
  extraStatic?: Record<string, string>;
}

export interface DeviceHostServer {
  url: string;
  port: number;
  /** Sends a host-to-app message to the newest app page; null when no page answers. */
  sendToApp(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

const PREVIEW_DIR = path.join(__dirname, 'preview');
const LOOPBACK = '127.0.0.1';

/** Serves the preview and its one WebSocket on loopback only. */
export async function startDeviceHostServer(options: DeviceHostOptions): Promise<DeviceHostServer> {
  const appPeers: RpcPeer[] = [];
  const server = http.createServer((request, response) => {
    void serveHttp(request, response, options);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  let port = 0;

  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
    const allowedOrigins = [`http://${LOOPBACK}:${port}`, `http://localhost:${port}`];
    if (url.pathname !== '/ws' || !allowedOrigins.includes(request.headers.origin ?? '')) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      if (url.searchParams.get('role') === 'chrome') options.chromePages.add(ws);
      else appPeers.push(serveAppPage(ws, options, appPeers));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://${LOOPBACK}:${port}/`,
    port,
    sendToApp: async (channel, message) => {
      const page = appPeers[appPeers.length - 1];
      if (!page) return null;
      return page.call<Uint8Array | null>('messenger.deliver', channel, message).catch(() => null);
    },
    close: async () => {
      options.chromePages.closeAll();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function serveAppPage(ws: WebSocket, options: DeviceHostOptions, appPeers: RpcPeer[]): RpcPeer {
  const transport: FrameTransport = {
    send: (frame) => ws.send(frame),
    onFrame: (listener) =>
      ws.on('message', (data, isBinary) => {
        // A view, not a copy: the peer wipes the frame once decoded, and with it ws's buffer.
        if (isBinary) {
          const buffer = data as Buffer;
          listener(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
        }
      }),
    onClose: (listener) => ws.on('close', listener),
  };
  const peer = new RpcPeer(transport);
  servePorts(peer, {
    appFilesDir: options.appFilesDir,
    deliverToHost: (channel, message) => options.hostChannels.handle(channel, message),
    urlOpener: options.urlOpener,
    clipboard: options.clipboard,
    shareSheet: options.shareSheet,
  });
  peer.on('close', () => {
    const index = appPeers.indexOf(peer);
    if (index >= 0) appPeers.splice(index, 1);
  });
  return peer;
}

/** Never rejects: a path that does not decode is answered 400, any other failure 500. */
async function serveHttp(request: http.IncomingMessage, response: http.ServerResponse, options: DeviceHostOptions) {
  try {
    await answerHttp(request, response, options);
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

async function answerHttp(request: http.IncomingMessage, response: http.ServerResponse, options: DeviceHostOptions) {
  const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405).end();
    return;
  }
  const mounts: [string, string, string | undefined][] = [
    ['/app/', options.appDir, 'index.html'],
    ...Object.entries(options.extraStatic ?? {}).map(([prefix, dir]): [string, string, undefined] => [
      prefix,
      dir,
      undefined,
    ]),
    ['/', PREVIEW_DIR, undefined],
  ];
  if (url.pathname === '/app') {
    response.writeHead(301, { Location: '/app/' }).end();
    return;
  }
  for (const [prefix, dir, fallback] of mounts) {
    if (!url.pathname.startsWith(prefix)) continue;
    const file = await readStaticFile(dir, url.pathname.slice(prefix.length), fallback);
    if (!file) break;
    response.writeHead(200, {
      'Content-Type': file.contentType,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : file.body);
    return;
  }
  response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
}
