import net from 'node:net';
import { openSockets } from './openSockets';

export interface Socks5Server {
  port: number;
  /** CONNECT requests received so far, whether or not the target could be reached. */
  readonly connections: number;
  /** Stops listening and drops every open tunnel. */
  close(): Promise<void>;
}

type Request = { length: number; command: number; target: { host: string; port: number } | null };

/** A small SOCKS5 proxy on 127.0.0.1: no authentication, CONNECT to a name, IPv4 or IPv6 address. */
export async function startSocks5Server(): Promise<Socks5Server> {
  const sockets = openSockets();
  const track = sockets.track;
  let connections = 0;

  const server = net.createServer((client) => {
    track(client);
    let pending = Buffer.alloc(0);
    let greeted = false;
    const receive = (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (!greeted) {
        const greetingLength = pending.length >= 2 ? 2 + pending[1] : Infinity;
        if (pending.length < greetingLength) return;
        const acceptsNoAuth = pending[0] === 5 && pending.subarray(2, greetingLength).includes(0);
        pending = pending.subarray(greetingLength);
        if (!acceptsNoAuth) return client.end(Buffer.from([5, 0xff]));
        greeted = true;
        client.write(Buffer.from([5, 0]));
      }
      const request = parseRequest(pending);
      if (!request) return;
      client.off('data', receive);
      if (request.command === 1) connections += 1;
      const refuse = (reply: number) => client.end(replyWith(reply));
      if (request.command !== 1) return refuse(7);
      if (!request.target) return refuse(8);
      const rest = pending.subarray(request.length);
      const target = net.connect(request.target);
      track(target);
      target.once('error', (error: NodeJS.ErrnoException) => refuse(replyForError(error.code)));
      target.once('connect', () => {
        client.write(replyWith(0));
        if (rest.length > 0) target.write(rest);
        client.pipe(target);
        target.pipe(client);
        client.on('close', () => target.destroy());
        target.on('close', () => client.destroy());
      });
    };
    client.on('data', receive);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        sockets.destroyAll();
        server.close(() => resolve());
      }),
  };
}

function parseRequest(bytes: Buffer): Request | null {
  if (bytes.length < 5) return null;
  const addressType = bytes[3];
  const addressLength = addressType === 1 ? 4 : addressType === 4 ? 16 : addressType === 3 ? 1 + bytes[4] : 0;
  const length = 4 + addressLength + 2;
  if (bytes.length < length) return null;
  const address = bytes.subarray(4, 4 + addressLength);
  const port = bytes.readUInt16BE(4 + addressLength);
  const host =
    addressType === 1
      ? [...address].join('.')
      : addressType === 4
        ? Array.from({ length: 8 }, (_, group) => address.readUInt16BE(group * 2).toString(16)).join(':')
        : addressType === 3
          ? address.subarray(1).toString('utf8')
          : null;
  return { length, command: bytes[1], target: host === null ? null : { host, port } };
}

function replyWith(reply: number): Buffer {
  return Buffer.from([5, reply, 0, 1, 0, 0, 0, 0, 0, 0]);
}

function replyForError(code: string | undefined): number {
  if (code === 'ECONNREFUSED') return 5;
  if (code === 'ENOTFOUND' || code === 'EHOSTUNREACH') return 4;
  if (code === 'ENETUNREACH') return 3;
  return 1;
}
