import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import type { DeviceHostServer } from '../../devhost/server';
import { RpcPeer } from '../../src/platform/wire/rpcPeer';

export interface SocketAddress {
  /** Query of /ws: the token and, for the preview page, role=chrome. */
  query: string;
  origin: string;
}

/** The address the app's own frame uses. */
export function appAddress(server: DeviceHostServer): SocketAddress {
  return { query: `token=${server.appToken}`, origin: server.appOrigin };
}

/** The address the preview page uses. */
export function previewAddress(server: DeviceHostServer): SocketAddress {
  return { query: `role=chrome&token=${server.token}`, origin: `http://127.0.0.1:${server.port}` };
}

/** An RpcPeer on a ws client, as the app's page holds one; resolves once the socket is open. */
export function connectPeer(
  server: DeviceHostServer,
  address = appAddress(server),
): Promise<{ peer: RpcPeer; close(): void }> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?${address.query}`, { origin: address.origin });
  const peer = new RpcPeer({
    send: (frame) => socket.send(frame),
    onFrame: (listener) => socket.on('message', (data: Buffer) => listener(new Uint8Array(data))),
    onClose: (listener) => socket.on('close', listener),
    refuse: () => socket.close(),
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ peer, close: () => socket.close() }));
    socket.once('error', reject);
  });
}

/** The status of a WebSocket upgrade, or 101 once it opened (then closed again). */
export function upgradeStatus(server: DeviceHostServer, address: SocketAddress): Promise<number> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?${address.query}`, { origin: address.origin });
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    socket.once('error', () => resolve(0));
  });
}

export interface RawFrame {
  opcode: number;
  payload: Uint8Array;
  masked?: boolean;
  /** The three reserved bits, as a number 0..7. */
  reserved?: number;
  /** A length to announce instead of the payload's own (sent in the 64-bit form). */
  announcedLength?: bigint;
}

/** A WebSocket frame written by hand, so that it can break the rules. */
export function rawFrame(frame: RawFrame): Buffer {
  const masked = frame.masked ?? true;
  const length = frame.announcedLength ?? BigInt(frame.payload.length);
  const head = [0x80 | ((frame.reserved ?? 0) << 4) | frame.opcode];
  const maskBit = masked ? 0x80 : 0;
  let lengthBytes: Buffer;
  if (frame.announcedLength === undefined && length < 126n) {
    lengthBytes = Buffer.from([maskBit | Number(length)]);
  } else if (frame.announcedLength === undefined && length < 65536n) {
    lengthBytes = Buffer.alloc(3);
    lengthBytes[0] = maskBit | 126;
    lengthBytes.writeUInt16BE(Number(length), 1);
  } else {
    lengthBytes = Buffer.alloc(9);
    lengthBytes[0] = maskBit | 127;
    lengthBytes.writeBigUInt64BE(length, 1);
  }
  const mask = masked ? randomBytes(4) : Buffer.alloc(0);
  const body = Buffer.from(frame.payload.map((byte, i) => (masked ? byte ^ mask[i % 4] : byte)));
  return Buffer.concat([Buffer.from(head), lengthBytes, mask, body]);
}

/**
 * Opens a WebSocket by hand, sends `bytes` and resolves to the close code of the server's close
 * frame (0 when the connection ended without one).
 */
export function closeCodeAfter(server: DeviceHostServer, address: SocketAddress, bytes: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let upgraded = false;
    let settled = false;
    const settle = (code: number) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(code);
    };
    socket.on('connect', () => {
      socket.write(
        [
          `GET /ws?${address.query} HTTP/1.1`,
          `Host: 127.0.0.1:${server.port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          `Origin: ${address.origin}`,
          '',
          '',
        ].join('\r\n'),
      );
    });
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = received.subarray(0, end).toString('latin1').split(' ')[1];
        if (status !== '101') {
          reject(new Error(`upgrade answered ${status}`));
          socket.destroy();
          return;
        }
        upgraded = true;
        received = received.subarray(end + 4);
        socket.write(bytes);
      }
      const code = closeCodeIn(received);
      if (code !== null) settle(code);
    });
    socket.on('error', () => settle(0));
    socket.on('close', () => settle(0));
  });
}

/** The code of the first close frame among the server's (unmasked) frames, or null while none came whole. */
function closeCodeIn(frames: Buffer): number | null {
  let offset = 0;
  while (offset + 2 <= frames.length) {
    const opcode = frames[offset] & 0x0f;
    let length = frames[offset + 1] & 0x7f;
    let start = offset + 2;
    if (length === 126) {
      if (start + 2 > frames.length) return null;
      length = frames.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      if (start + 8 > frames.length) return null;
      length = Number(frames.readBigUInt64BE(start));
      start += 8;
    }
    if (start + length > frames.length) return null;
    if (opcode === 0x8) return length >= 2 ? frames.readUInt16BE(start) : 0;
    offset = start + length;
  }
  return null;
}

/** Status and body of a GET on the device host; `framing` is its Content-Security-Policy. */
export function httpGet(
  server: DeviceHostServer,
  path: string,
): Promise<{ status: number; body: string; framing?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        const framing = String(response.headers['content-security-policy'] ?? '');
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, ...(framing ? { framing } : {}) }));
      })
      .on('error', reject);
  });
}
