import { rpcErrorText } from './answerText';
import { BatchRefusedError, ElectrumError } from './electrumError';
import type { EngineSocket } from './engineSocket';
import { LineSplitter } from './lineSplitter';

/** One JSON-RPC 2.0 reply or notification as it comes off the wire. */
export interface RpcMessage {
  id?: unknown;
  result?: unknown;
  error?: { code?: unknown; message?: unknown } | null;
  method?: unknown;
  params?: unknown;
}

interface Waiter {
  /** Calls in the batch this reply belongs to; 0 for a single request. */
  batchSize: number;
  resolve(reply: RpcMessage): void;
  reject(error: Error): void;
}

/**
 * One socket to an Electrum server speaking newline-delimited JSON-RPC: replies are matched to
 * their requests by id, whatever order they come in; everything waiting fails when the socket closes.
 */
export class ElectrumConnection {
  private readonly waiting = new Map<number, Waiter>();
  private failure: ElectrumError | null = null;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly url: string,
    private readonly socket: EngineSocket,
    private readonly notify: (method: string, params: unknown[]) => void,
  ) {
    const lines = new LineSplitter();
    socket.onData((chunk) => {
      if (this.failure) return;
      try {
        lines.push(chunk).forEach((line) => this.receive(line));
      } catch (error) {
        this.fail(`Electrum server ${url} sent ${(error as Error).message}`);
      }
    });
    socket.onClose((error) =>
      this.end(`Electrum server ${url} closed the connection${error ? `: ${error.message}` : ''}`),
    );
  }

  get open(): boolean {
    return this.failure === null;
  }

  /**
   * Writes `payload` (one request or, when `batch`, a batch) and resolves with the replies to `ids`
   * in that order. `what` names the call in the timeout error.
   */
  async exchange(
    ids: number[],
    payload: string,
    { batch, timeoutMs, what }: { batch: boolean; timeoutMs: number; what: string },
  ): Promise<RpcMessage[]> {
    if (this.failure) throw new ElectrumError(this.url, this.failure.message, undefined, true);
    const batchSize = batch ? ids.length : 0;
    const replies = Promise.all(
      ids.map(
        (id) => new Promise<RpcMessage>((resolve, reject) => this.waiting.set(id, { batchSize, resolve, reject })),
      ),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new ElectrumError(this.url, `Electrum server ${this.url} did not answer ${what} within ${timeoutMs} ms`),
          ),
        timeoutMs,
      );
    });
    try {
      await this.socket.write(this.encoder.encode(`${payload}\n`));
      return await Promise.race([replies, expired]);
    } catch (error) {
      if (error instanceof ElectrumError) throw error;
      throw new ElectrumError(
        this.url,
        `Electrum server ${this.url} could not be written to: ${(error as Error).message}`,
      );
    } finally {
      clearTimeout(timer);
      ids.forEach((id) => this.waiting.delete(id));
    }
  }

  close(): void {
    this.end(`the connection to Electrum server ${this.url} was closed by the client`);
    this.socket.close();
  }

  private receive(line: string): void {
    if (line.trim() === '') return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return this.fail(`Electrum server ${this.url} sent a line that is not JSON`);
    }
    for (const item of (Array.isArray(message) ? message : [message]) as RpcMessage[]) {
      if (typeof item !== 'object' || item === null) continue;
      if (typeof item.method === 'string' && (item.id === undefined || item.id === null)) {
        this.notify(item.method, Array.isArray(item.params) ? item.params : []);
      } else if (item.id === null && item.error) {
        this.refuseUnnamed(rpcErrorText(item.error));
      } else if (typeof item.id === 'number') {
        this.waiting.get(item.id)?.resolve(item);
      }
    }
  }

  /**
   * An error naming no request. With batches in flight it is taken as the refusal of a batch (servers
   * that cap batches answer so): everything waiting fails with `BatchRefusedError` and the connection
   * stays. Otherwise the server could not read a request at all, and the connection is given up.
   */
  private refuseUnnamed(text: string): void {
    const largestBatch = Math.max(0, ...[...this.waiting.values()].map((waiter) => waiter.batchSize));
    if (largestBatch === 0) return this.fail(`Electrum server ${this.url} could not read a request: ${text}`);
    const refusal = new BatchRefusedError(
      this.url,
      `Electrum server ${this.url} refused a batch of ${largestBatch} calls: ${text}`,
      largestBatch,
    );
    for (const waiter of this.waiting.values()) waiter.reject(refusal);
    this.waiting.clear();
  }

  private fail(message: string): void {
    this.end(message);
    this.socket.close();
  }

  private end(message: string): void {
    if (this.failure) return;
    this.failure = new ElectrumError(this.url, message);
    for (const waiter of this.waiting.values()) waiter.reject(this.failure);
    this.waiting.clear();
  }
}
