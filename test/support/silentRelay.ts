import net from 'node:net';

export interface SilentRelay {
  /** "tcp://127.0.0.1:PORT" */
  readonly url: string;
  close(): Promise<void>;
}

/** Whether a line from the server is a notification (a method and no id) rather than a reply. */
function isNotification(line: string): boolean {
  try {
    const message = JSON.parse(line) as { id?: unknown; method?: unknown };
    return !Array.isArray(message) && typeof message.method === 'string' && (message.id ?? null) === null;
  } catch {
    return false;
  }
}

/** A relay in front of an Electrum server that passes every reply and swallows every notification. */
export async function startSilentRelay(upstreamUrl: string): Promise<SilentRelay> {
  const upstream = new URL(upstreamUrl.replace(/^tcp:/, 'http:'));
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const remote = net.connect(Number(upstream.port), upstream.hostname);
    sockets.add(client).add(remote);
    let pending = '';
    remote.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop()!;
      const passed = lines.filter((line) => !isNotification(line));
      if (passed.length > 0) client.write(`${passed.join('\n')}\n`);
    });
    client.on('data', (chunk) => remote.write(chunk));
    for (const [one, other] of [
      [client, remote],
      [remote, client],
    ]) {
      one.on('close', () => other.destroy());
      one.on('error', () => other.destroy());
      one.on('close', () => sockets.delete(one));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `tcp://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
