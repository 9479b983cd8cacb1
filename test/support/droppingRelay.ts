import net from 'node:net';

export interface DroppingRelay {
  /** "tcp://127.0.0.1:PORT" */
  readonly url: string;
  /** The next broadcast reaches the server, but the connection drops before its answer comes back. */
  dropNextBroadcastAnswer(): void;
  /** Broadcast requests that passed through. */
  readonly broadcasts: number;
  close(): Promise<void>;
}

const BROADCAST = 'blockchain.transaction.broadcast';

/**
 * A TCP relay in front of an Electrum server on loopback. Armed, it lets a broadcast through and
 * cuts the client's connection when the server's answer to it arrives, as a phone losing its
 * network right after sending would.
 */
export async function startDroppingRelay(upstreamUrl: string): Promise<DroppingRelay> {
  const upstream = new URL(upstreamUrl.replace(/^tcp:/, 'http:'));
  const sockets = new Set<net.Socket>();
  let armed = false;
  let broadcasts = 0;

  const server = net.createServer((client) => {
    const server = net.connect(Number(upstream.port), upstream.hostname);
    sockets.add(client).add(server);
    let droppingId: number | null = null;
    let fromClient = '';
    let fromServer = '';
    client.on('data', (chunk) => {
      fromClient += chunk.toString('utf8');
      let end: number;
      while ((end = fromClient.indexOf('\n')) >= 0) {
        const line = fromClient.slice(0, end + 1);
        fromClient = fromClient.slice(end + 1);
        if (line.includes(BROADCAST)) {
          broadcasts += 1;
          if (armed) {
            armed = false;
            droppingId = (JSON.parse(line) as { id: number }).id;
          }
        }
        server.write(line);
      }
    });
    server.on('data', (chunk) => {
      fromServer += chunk.toString('utf8');
      let end: number;
      while ((end = fromServer.indexOf('\n')) >= 0) {
        const line = fromServer.slice(0, end + 1);
        fromServer = fromServer.slice(end + 1);
        if (droppingId !== null && replyId(line) === droppingId) {
          client.destroy();
          server.destroy();
          return;
        }
        client.write(line);
      }
    });
    const end = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.on('close', end).on('error', end);
    server.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `tcp://127.0.0.1:${port}`,
    dropNextBroadcastAnswer: () => {
      armed = true;
    },
    get broadcasts() {
      return broadcasts;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function replyId(line: string): unknown {
  try {
    return (JSON.parse(line) as { id?: unknown }).id;
  } catch {
    return undefined;
  }
}
