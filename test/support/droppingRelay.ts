import net from 'node:net';

/**
 * What the relay does to the next call of a method: `drop` lets it reach the server and cuts the
 * connection when the answer comes back; `fail` lets it reach the server and replaces the answer
 * with an error reply; `cut` cuts the connection without passing it on; `delay` holds the answer back.
 */
export type RelayFault = 'drop' | 'fail' | 'cut' | { delayMs: number };

export interface DroppingRelay {
  /** "tcp://127.0.0.1:PORT" */
  readonly url: string;
  /** The fault for the next call of `method` (by default the broadcast), once a call of `after` (if given) went by. */
  faultNext(fault: RelayFault, method?: string, after?: string): void;
  /** The fault for every call of `method` from now on, until `clearFaults`. */
  faultEvery(fault: RelayFault, method: string): void;
  clearFaults(): void;
  /** The next broadcast reaches the server, but the connection drops before its answer comes back. */
  dropNextBroadcastAnswer(): void;
  /** Calls of a method that reached the server. */
  calls(method: string): number;
  /** Broadcast requests that reached the server. */
  readonly broadcasts: number;
  close(): Promise<void>;
}

export const BROADCAST = 'blockchain.transaction.broadcast';
export const TRANSACTION_GET = 'blockchain.transaction.get';
/** The greeting every new connection starts with. */
export const SERVER_VERSION = 'server.version';

/**
 * A TCP relay in front of an Electrum server on loopback that can drop, fail, cut or delay single
 * replies, as a phone losing its network or a server misbehaving would.
 */
export async function startDroppingRelay(upstreamUrl: string): Promise<DroppingRelay> {
  const upstream = new URL(upstreamUrl.replace(/^tcp:/, 'http:'));
  const sockets = new Set<net.Socket>();
  const armed = new Map<string, RelayFault>();
  /** Faults armed only once a call of their key's method has passed. */
  const deferred = new Map<string, { method: string; fault: RelayFault }>();
  const sticky = new Map<string, RelayFault>();
  const counts = new Map<string, number>();

  const server = net.createServer((client) => {
    const server = net.connect(Number(upstream.port), upstream.hostname);
    sockets.add(client).add(server);
    /** Faults waiting for the reply with this id. */
    const waiting = new Map<unknown, RelayFault>();
    let fromClient = '';
    let fromServer = '';
    const end = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.on('data', (chunk) => {
      fromClient += chunk.toString('utf8');
      let cut: number;
      while ((cut = fromClient.indexOf('\n')) >= 0) {
        const line = fromClient.slice(0, cut + 1);
        fromClient = fromClient.slice(cut + 1);
        const request = parse(line) as { id?: unknown; method?: string } | undefined;
        const method = request?.method;
        const fault = method !== undefined ? (armed.get(method) ?? sticky.get(method)) : undefined;
        if (method !== undefined && fault !== undefined) {
          armed.delete(method);
          if (fault === 'cut') return end();
          waiting.set(request!.id, fault);
        }
        if (method !== undefined) counts.set(method, (counts.get(method) ?? 0) + 1);
        const next = method !== undefined ? deferred.get(method) : undefined;
        if (next !== undefined) {
          deferred.delete(method!);
          armed.set(next.method, next.fault);
        }
        server.write(line);
      }
    });
    server.on('data', (chunk) => {
      fromServer += chunk.toString('utf8');
      let cut: number;
      while ((cut = fromServer.indexOf('\n')) >= 0) {
        const line = fromServer.slice(0, cut + 1);
        fromServer = fromServer.slice(cut + 1);
        const id = (parse(line) as { id?: unknown } | undefined)?.id;
        const fault = waiting.get(id);
        waiting.delete(id);
        if (fault === 'drop') return end();
        if (fault === 'fail') {
          client.write(
            `${JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32603, message: 'relay failure' } })}\n`,
          );
        } else if (fault !== undefined && fault !== 'cut') {
          setTimeout(() => client.writable && client.write(line), fault.delayMs);
        } else {
          client.write(line);
        }
      }
    });
    client.on('close', end).on('error', end);
    server.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `tcp://127.0.0.1:${port}`,
    faultNext: (fault, method = BROADCAST, after) => {
      if (after === undefined) armed.set(method, fault);
      else deferred.set(after, { method, fault });
    },
    faultEvery: (fault, method) => {
      sticky.set(method, fault);
    },
    clearFaults: () => {
      armed.clear();
      deferred.clear();
      sticky.clear();
    },
    dropNextBroadcastAnswer: () => {
      armed.set(BROADCAST, 'drop');
    },
    calls: (method) => counts.get(method) ?? 0,
    get broadcasts() {
      return counts.get(BROADCAST) ?? 0;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function parse(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}
