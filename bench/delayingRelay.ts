import net from 'node:net';
import { openSockets } from '../test/support/openSockets';

export interface LinkShape {
  /** Added to every chunk in each direction, so a round trip takes twice this. */
  delayMs: number;
  /** Each direction's cap, in bits per second. */
  bitsPerSecond: number;
}

export interface DelayingRelay {
  readonly port: number;
  /** Bytes carried so far: `up` from the client to the server, `down` back. */
  readonly bytes: { up: number; down: number };
  close(): Promise<void>;
}

/**
 * One direction of a slow link: each chunk waits until the line is free, takes its size over the
 * cap to go out, then arrives `delayMs` later, in order.
 */
function slowLine(shape: LinkShape, deliver: (chunk: Buffer) => void, count: (bytes: number) => void) {
  let freeAt = 0;
  return (chunk: Buffer) => {
    count(chunk.length);
    const now = performance.now();
    freeAt = Math.max(freeAt, now) + (chunk.length * 8 * 1000) / shape.bitsPerSecond;
    setTimeout(() => deliver(chunk), freeAt - now + shape.delayMs);
  };
}

/** A TCP relay on 127.0.0.1 in front of `target` that shapes both directions as a slow mobile link. */
export async function startDelayingRelay(target: { host: string; port: number }, shape: LinkShape) {
  const sockets = openSockets();
  const bytes = { up: 0, down: 0 };
  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    sockets.track(client);
    sockets.track(upstream);
    const toServer = slowLine(
      shape,
      (chunk) => upstream.write(chunk),
      (n) => (bytes.up += n),
    );
    const toClient = slowLine(
      shape,
      (chunk) => client.write(chunk),
      (n) => (bytes.down += n),
    );
    client.on('data', toServer);
    upstream.on('data', toClient);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relay: DelayingRelay = {
    port: (server.address() as net.AddressInfo).port,
    bytes,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.destroyAll();
        server.close(() => resolve());
      }),
  };
  return relay;
}
