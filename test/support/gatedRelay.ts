import net from 'node:net';
import { openSockets } from './openSockets';

export interface GatedRelay {
  /** tcp:// URL of the relay. */
  readonly url: string;
  /** From now on the server's replies wait at the relay. */
  hold(): void;
  /** Resolves once a reply is being held back. */
  holding(): Promise<void>;
  /** Passes on the held replies and every later one. */
  release(): void;
  close(): Promise<void>;
}

/**
 * A loopback TCP relay in front of a server whose replies can be held back, so that a client is
 * caught in the middle of a conversation for as long as a test needs.
 */
export async function startGatedRelay(targetUrl: string): Promise<GatedRelay> {
  const target = new URL(targetUrl);
  const sockets = openSockets();
  const track = sockets.track;
  const held: { client: net.Socket; chunk: Buffer }[] = [];
  let gated = false;
  let heldSignal: (() => void) | null = null;

  const server = net.createServer((client) => {
    track(client);
    const upstream = net.connect({ host: target.hostname, port: Number(target.port) });
    track(upstream);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => {
      if (!gated) return void client.write(chunk);
      held.push({ client, chunk });
      heldSignal?.();
      heldSignal = null;
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `tcp://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    hold: () => {
      gated = true;
    },
    holding: () =>
      new Promise<void>((resolve) => {
        if (held.length > 0) resolve();
        else heldSignal = resolve;
      }),
    release: () => {
      gated = false;
      for (const { client, chunk } of held.splice(0)) client.write(chunk);
    },
    close: () =>
      new Promise<void>((resolve) => {
        sockets.destroyAll();
        server.close(() => resolve());
      }),
  };
}
