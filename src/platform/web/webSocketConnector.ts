import type { RpcPeer } from '../wire/rpcPeer';
import type { ByteSocket, SocketConnector, SocketOptions } from '../socketConnector';

/** TCP, TLS and SOCKS5 connections opened by the device host on the page's behalf. */
export class WebSocketConnector implements SocketConnector {
  constructor(private readonly host: RpcPeer) {}

  async connect(options: SocketOptions): Promise<ByteSocket> {
    const socket = new RelayedSocket(this.host);
    try {
      const id = await this.host.call<number>('socket.connect', options);
      const certificate = options.tls ? await this.host.call<string | null>('socket.peerCertificate', id) : null;
      socket.attach(id, certificate ?? undefined);
    } catch (error) {
      socket.abandon();
      throw error;
    }
    return socket;
  }
}

class RelayedSocket implements ByteSocket {
  private id = -1;
  private certificate: string | undefined;
  private early: Uint8Array[] = [];
  private dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private closeListeners: ((error?: Error) => void)[] = [];
  private closedWith: { error?: Error } | null = null;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly host: RpcPeer) {
    // Subscribe before the connect resolves so no early chunk is missed.
    this.unsubscribe.push(
      host.on('socket.data', (event: { id: number; chunk: Uint8Array }) => {
        if (event.id !== this.id) return;
        if (this.dataListeners.length === 0) this.early.push(event.chunk);
        else this.dataListeners.forEach((listener) => listener(event.chunk));
      }),
      host.on('socket.close', (event: { id: number; error: string | null }) => {
        if (event.id === this.id) this.finish(event.error ? new Error(event.error) : undefined);
      }),
      host.onClose(() => this.finish(new Error('device host connection closed'))),
    );
  }

  attach(id: number, peerCertificateSha256: string | undefined) {
    this.id = id;
    this.certificate = peerCertificateSha256;
  }

  get peerCertificateSha256(): string | undefined {
    return this.certificate;
  }

  /** A connect that failed: stop listening, since no event will ever carry an id for it. */
  abandon() {
    this.finish();
  }

  async write(data: Uint8Array) {
    await this.host.call('socket.write', this.id, data);
  }

  onData(listener: (chunk: Uint8Array) => void) {
    this.dataListeners.push(listener);
    const early = this.early;
    this.early = [];
    early.forEach((chunk) => listener(chunk));
  }

  onClose(listener: (error?: Error) => void) {
    if (this.closedWith) listener(this.closedWith.error);
    else this.closeListeners.push(listener);
  }

  close() {
    if (!this.host.isClosed) void this.host.call('socket.close', this.id).catch(() => undefined);
  }

  private finish(error?: Error) {
    if (this.closedWith) return;
    this.closedWith = { error };
    this.unsubscribe.forEach((stop) => stop());
    this.closeListeners.forEach((listener) => listener(error));
  }
}
