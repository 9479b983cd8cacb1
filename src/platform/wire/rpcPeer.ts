import { decodeFrame, encodeFrame } from './frameCodec';

/** One side of a message-framed connection (a WebSocket in the preview and the device host). */
export interface FrameTransport {
  send(frame: Uint8Array): void;
  onFrame(listener: (frame: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  /** Ends the connection after a frame that cannot be read; the other side may be hostile. */
  refuse(reason: string): void;
}

type Message =
  | { t: 'req'; id: number; op: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: { message: string; code?: string } }
  | { t: 'evt'; name: string; data: unknown };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each operation declares its own argument types
export type OperationHandler = (...args: any[]) => Promise<unknown> | unknown;

/** An error that crossed the wire; keeps the remote side's code (ENOENT, ...). */
export class RemoteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

/**
 * Symmetric request/response with ids, plus one-way events. Either side may call operations the
 * other side registered.
 */
export class RpcPeer {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly operations = new Map<string, OperationHandler>();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event declares its own data type
  private readonly eventListeners = new Map<string, Set<(data: any) => void>>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly transport: FrameTransport) {
    transport.onFrame((frame) => this.receive(frame));
    transport.onClose(() => this.shutDown());
  }

  handle(op: string, handler: OperationHandler): void {
    this.operations.set(op, handler);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event declares its own data type
  on(name: string, listener: (data: any) => void): () => void {
    let listeners = this.eventListeners.get(name);
    if (!listeners) this.eventListeners.set(name, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners!.delete(listener);
  }

  /** Called once when the connection has ended. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new RemoteError('device host connection closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.post({ t: 'req', id, op, args });
    });
  }

  emit(name: string, data: unknown): void {
    if (!this.closed) this.post({ t: 'evt', name, data });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private post(message: Message): void {
    this.transport.send(encodeFrame(message));
  }

  /**
   * Decoding copies every byte array out, so the received frame is wiped at once: it may carry secrets.
   * A frame we cannot read has no id to answer: it ends the connection.
   */
  private receive(frame: Uint8Array): void {
    if (this.closed) {
      frame.fill(0);
      return;
    }
    let message: Message | null;
    try {
      message = messageOf(decodeFrame(frame));
    } catch {
      message = null;
    } finally {
      frame.fill(0);
    }
    if (message === null) {
      this.transport.refuse('malformed frame');
      this.shutDown();
      return;
    }
    if (message.t === 'req') void this.serve(message);
    else if (message.t === 'res') this.settle(message);
    else if (message.t === 'evt') this.eventListeners.get(message.name)?.forEach((listener) => listener(message.data));
  }

  private async serve(request: { id: number; op: string; args: unknown[] }): Promise<void> {
    const handler = this.operations.get(request.op);
    try {
      if (!handler) throw new RemoteError(`unknown operation ${request.op}`);
      const value = await handler(...request.args);
      if (!this.closed) this.post({ t: 'res', id: request.id, ok: true, value: value ?? null });
    } catch (error) {
      const e = error as { message?: unknown; code?: unknown };
      const code = typeof e?.code === 'string' ? e.code : undefined;
      const message = typeof e?.message === 'string' ? e.message : String(error);
      if (!this.closed) this.post({ t: 'res', id: request.id, ok: false, error: { message, code } });
    }
  }

  private settle(response: Extract<Message, { t: 'res' }>): void {
    const waiter = this.pending.get(response.id);
    if (!waiter) return;
    this.pending.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else waiter.reject(new RemoteError(response.error.message, response.error.code));
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(new RemoteError('device host connection closed'));
    this.pending.clear();
    this.closeListeners.forEach((listener) => listener());
  }
}

/** The message a decoded frame holds, or null when its shape is not one of ours. */
function messageOf(value: unknown): Message | null {
  if (value === null || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (m.t === 'req')
    return typeof m.id === 'number' && typeof m.op === 'string' && Array.isArray(m.args) ? (m as Message) : null;
  if (m.t === 'evt') return typeof m.name === 'string' ? (m as Message) : null;
  if (m.t !== 'res' || typeof m.id !== 'number') return null;
  if (m.ok === true) return m as Message;
  const error = m.error as Record<string, unknown> | null | undefined;
  const wellFormed =
    m.ok === false &&
    typeof error === 'object' &&
    error !== null &&
    typeof error.message === 'string' &&
    (error.code === undefined || typeof error.code === 'string');
  return wellFormed ? (m as Message) : null;
}
