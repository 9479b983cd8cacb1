import net from 'node:net';

/** An error answered to the client as a JSON-RPC error object. */
export class ElectrumRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const BAD_REQUEST = 1;
const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INTERNAL_ERROR = -32603;
/** Changes are gathered this long before subscribers hear of them, so a burst of transactions costs a few status computations. */
const NOTIFY_DELAY_MS = 10;

/** What one client has subscribed to, with the last value it was told. */
export interface ElectrumSession {
  tipHash: string | null;
  readonly scripthashes: Map<string, string | null>;
}

export type ElectrumHandler = (params: unknown[], session: ElectrumSession) => unknown;

export interface ChainView {
  /** The tip as Electrum's headers notification carries it. */
  tip(): { hash: string; header: { hex: string; height: number } };
  status(scripthash: string): string | null;
}

export interface ElectrumServer {
  readonly port: number;
  readonly stats: { readonly requests: number; readonly roundTrips: number; readonly refusedBatches: number };
  /** Tells subscribed clients about a new tip and about these scripthashes whose status may have changed. */
  changed(scripthashes: Iterable<string>): void;
  close(): Promise<void>;
}

type Reply = { jsonrpc: '2.0'; id: unknown; result?: unknown; error?: { code: number; message: string } };

export interface ElectrumServerLimits {
  /** The most calls a batch may hold; a larger one is refused whole, by an error without an id. */
  maxBatch?: () => number | undefined;
}

/** Newline-delimited JSON-RPC 2.0 over TCP on 127.0.0.1, batches included, with push notifications. */
export async function startElectrumServer(
  handlers: Record<string, ElectrumHandler>,
  chain: ChainView,
  port = 0,
  limits: ElectrumServerLimits = {},
): Promise<ElectrumServer> {
  const stats = { requests: 0, roundTrips: 0, refusedBatches: 0 };
  const sessions = new Map<net.Socket, ElectrumSession>();
  const dirty = new Set<string>();
  let flush: NodeJS.Timeout | null = null;

  const send = (socket: net.Socket, message: unknown) => {
    if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`);
  };

  const answer = async (request: unknown, session: ElectrumSession): Promise<Reply | null> => {
    const call = request as { id?: unknown; method?: unknown; params?: unknown };
    const id = call?.id ?? null;
    if (typeof call !== 'object' || call === null || typeof call.method !== 'string') {
      return { jsonrpc: '2.0', id, error: { code: INVALID_REQUEST, message: 'invalid request' } };
    }
    stats.requests++;
    const handler = Object.hasOwn(handlers, call.method) ? handlers[call.method] : undefined;
    let reply: Reply;
    if (!handler) {
      reply = { jsonrpc: '2.0', id, error: { code: METHOD_NOT_FOUND, message: `unknown method "${call.method}"` } };
    } else if (call.params !== undefined && !Array.isArray(call.params)) {
      reply = { jsonrpc: '2.0', id, error: { code: INVALID_REQUEST, message: 'params must be an array' } };
    } else {
      try {
        reply = { jsonrpc: '2.0', id, result: await handler((call.params as unknown[]) ?? [], session) };
      } catch (error) {
        const code = error instanceof ElectrumRpcError ? error.code : INTERNAL_ERROR;
        reply = { jsonrpc: '2.0', id, error: { code, message: (error as Error).message } };
      }
    }
    return call.id === undefined ? null : reply;
  };

  const answerLine = async (line: string, session: ElectrumSession): Promise<unknown> => {
    let request: unknown;
    try {
      request = JSON.parse(line);
    } catch {
      return { jsonrpc: '2.0', id: null, error: { code: PARSE_ERROR, message: 'parse error' } };
    }
    if (!Array.isArray(request)) return answer(request, session);
    if (request.length === 0)
      return { jsonrpc: '2.0', id: null, error: { code: INVALID_REQUEST, message: 'empty batch' } };
    if (request.length > (limits.maxBatch?.() ?? Infinity)) {
      stats.refusedBatches++;
      return { jsonrpc: '2.0', id: null, error: { code: INVALID_REQUEST, message: 'Batch limit exceeded' } };
    }
    const replies: (Reply | null)[] = [];
    for (const call of request) replies.push(await answer(call, session));
    const sent = replies.filter((reply) => reply !== null);
    return sent.length > 0 ? sent : null;
  };

  const notifyAll = () => {
    flush = null;
    const tip = chain.tip();
    const statuses = new Map<string, string | null>();
    const statusOf = (scripthash: string) => {
      if (!statuses.has(scripthash)) statuses.set(scripthash, chain.status(scripthash));
      return statuses.get(scripthash) as string | null;
    };
    for (const [socket, session] of sessions) {
      if (session.tipHash !== null && session.tipHash !== tip.hash) {
        session.tipHash = tip.hash;
        send(socket, { jsonrpc: '2.0', method: 'blockchain.headers.subscribe', params: [tip.header] });
      }
      for (const scripthash of dirty) {
        if (!session.scripthashes.has(scripthash)) continue;
        const status = statusOf(scripthash);
        if (status === session.scripthashes.get(scripthash)) continue;
        session.scripthashes.set(scripthash, status);
        send(socket, { jsonrpc: '2.0', method: 'blockchain.scripthash.subscribe', params: [scripthash, status] });
      }
    }
    dirty.clear();
  };

  const server = net.createServer((socket) => {
    const session: ElectrumSession = { tipHash: null, scripthashes: new Map() };
    sessions.set(socket, session);
    let buffered = '';
    // Lines are answered one after another, so replies keep the order of the requests.
    let queue = Promise.resolve();
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      const lines = (buffered + chunk).split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        queue = queue.then(async () => {
          const reply = await answerLine(line, session);
          stats.roundTrips++;
          if (reply !== null) send(socket, reply);
        });
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => sessions.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });

  return {
    port: (server.address() as net.AddressInfo).port,
    stats,
    changed(scripthashes) {
      for (const scripthash of scripthashes) dirty.add(scripthash);
      flush ??= setTimeout(notifyAll, NOTIFY_DELAY_MS);
    },
    async close() {
      if (flush) clearTimeout(flush);
      for (const socket of sessions.keys()) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
