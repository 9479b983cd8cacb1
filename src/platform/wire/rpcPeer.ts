import { decodeFrame, encodeFrame } from './frameCodec';

/** One side of a message-framed connection (a WebSocket in the preview and the device host). */
export interface FrameTransport {
  send(frame: Uint8Array): void;
  onFrame(listener: (frame: Uint8Array) => void): void;
  onClose(listener: () => void): void;
}

type Message =
  | { t: 'req'; id: number; op: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: { message: string; code?: string } }
  | { t: 'evt'; name: string; data: unknown };

export type OperationHandler = (...args: any[]) => Promise<unknown> | unknown;

/** An error that crossed the wire; keeps the remote side's code (ENOENT, ...). */
export class RemoteError extends Error {
  constructor(message: string, readonly code?: string) {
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
  private readonly eventListeners = new Map<string, Set<(data: any) => void>>();
  private closed = false;

  constructor(private readonly transport: FrameTransport) {
    transport.onFrame((frame) => this.receive(frame));
    transport.onClose(() => this.shutDown());
  }

  handle(op: string, handler: OperationHandler): void {
    this.operations.set(op, handler);
  }

  on(name: string, listener: (data: any) => void): () => void {
    let listeners = this.eventListeners.get(name);
    if (!listeners) this.eventListeners.set(name, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners!.delete(listener);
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

  /** Decoding copies every byte array out, so the received frame is wiped at once: it may carry secrets. */
  private receive(frame: Uint8Array): void {
    let message: Message;
    try {
      message = decodeFrame(frame) as Message;
    } catch {
      return; // a frame we cannot read has no id to answer
    } finally {
      frame.fill(0);
    }
    if (message.t === 'req') void this.serve(message);
    else if (message.t === 'res') this.settle(message);
    else if (message.t === 'evt') this.eventListeners.get(message.name)?.forEach((listener) => listener(message.data));
  }

  private async serve(request: { id: number; op: string; args: unknown[] }): Promise<void> {
    const handler = this.operations.get(request.op);
    try {
      if (!handler) throw new RemoteError(`unknown operation ${request.op}`);
      const value = await handler(...(Array.isArray(request.args) ? request.args : []));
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
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(new RemoteError('device host connection closed'));
    this.pending.clear();
    this.eventListeners.get('close')?.forEach((listener) => listener(null));
  }
}
