import { rpcErrorText } from './answerText';
import { ElectrumConnection, type RpcMessage } from './electrumConnection';
import { BatchRefusedError, CertificateRefusedError, ElectrumError } from './electrumError';
import type { ElectrumServerAddress } from './electrumUrl';
import type { EngineSocketConnector, EngineSocketEndpoint } from './engineSocket';

export interface ElectrumCall {
  method: string;
  params: unknown[];
}

export interface ElectrumStats {
  /** Messages sent and answered: a request or a whole batch counts one. */
  roundTrips: number;
  /** Calls made, each call of a batch counted. */
  requests: number;
}

export interface ElectrumClientSettings {
  server: ElectrumServerAddress;
  connector: EngineSocketConnector;
  socks5?: EngineSocketEndpoint;
  /** Further connection attempts after a failed one. */
  retry: number;
  /** Limit for connecting and for each round trip. */
  timeoutMs: number;
  trustedCertificates?: string[];
  /** The most calls per batch message this server took before; none known when not given. */
  batchLimit?: number;
  /**
   * For ssl:// without the authority check: whether the certificate with this SHA-256 (lower-case
   * hex) is the one to talk to; asked before anything is written.
   */
  acceptCertificate?: (sha256: string) => boolean;
}

const CLIENT_NAME = 'kestrava-wallet-engine';
const PROTOCOL_VERSION = '1.4';
const RETRY_DELAY_MS = 250;

/**
 * An Electrum protocol client. It connects on first use and again on the next call after the server
 * dropped the connection; subscriptions made on a dropped connection are not renewed.
 */
export class ElectrumClient {
  readonly stats: ElectrumStats = { roundTrips: 0, requests: 0 };
  private connection: ElectrumConnection | null = null;
  private connecting: Promise<ElectrumConnection> | null = null;
  private closed = false;
  private nextId = 1;
  private readonly listeners = new Map<string, Set<(params: unknown[]) => void>>();
  private limit: number | undefined;
  private version: { software: string; protocol: string } | undefined;
  private certificate: string | undefined;

  constructor(
    readonly url: string,
    private readonly settings: ElectrumClientSettings,
  ) {
    this.limit = settings.batchLimit;
  }

  /** SHA-256 of the server's TLS certificate, lower-case hex, once connected over ssl://. */
  get certificateSha256(): string | undefined {
    return this.certificate;
  }

  /** The server's software and the protocol version it agreed on, once connected. */
  get serverVersion(): { software: string; protocol: string } | undefined {
    return this.version;
  }

  /**
   * The most calls per batch message the server takes, once it refused a larger batch (or as
   * given); undefined while none was refused. Larger batches are sent in parts of this size.
   */
  get batchLimit(): number | undefined {
    return this.limit;
  }

  async request(method: string, params: unknown[] = []): Promise<unknown> {
    const [result] = await this.send([{ method, params }], false);
    return result;
  }

  /** All calls in one message; answers in call order. Fails with the first call the server refused. */
  async batch(calls: ElectrumCall[]): Promise<unknown[]> {
    if (calls.length === 0) return [];
    return this.send(calls, true);
  }

  /** Hears the server's notifications for `method` (such as "blockchain.scripthash.subscribe"); returns the way to stop. */
  onNotification(method: string, listener: (params: unknown[]) => void): () => void {
    const listeners = this.listeners.get(method) ?? new Set();
    listeners.add(listener);
    this.listeners.set(method, listeners);
    return () => listeners.delete(listener);
  }

  /** Whether a connection is open now; after a drop the server's notifications stop until the next call. */
  get connected(): boolean {
    return this.connection?.open ?? false;
  }

  /** Opens the connection now rather than on the first call. */
  async connect(): Promise<void> {
    await this.liveConnection();
  }

  close(): void {
    this.closed = true;
    this.connection?.close();
    this.connection = null;
  }

  private async send(calls: ElectrumCall[], asBatch: boolean): Promise<unknown[]> {
    const limit = this.limit;
    if (asBatch && limit !== undefined && calls.length > limit) {
      const parts: ElectrumCall[][] = [];
      for (let start = 0; start < calls.length; start += limit) parts.push(calls.slice(start, start + limit));
      return (await Promise.all(parts.map((part) => this.send(part, true)))).flat();
    }
    const connection = await this.liveConnection().catch((error: Error) => {
      throw new ElectrumError(this.url, error.message, undefined, true);
    });
    let replies: RpcMessage[];
    try {
      replies = await this.exchange(connection, calls, asBatch);
    } catch (error) {
      if (!(error instanceof BatchRefusedError)) throw error;
      // The refused batch is halved; the others failed with it only because the server named none.
      if (asBatch && calls.length === error.largestBatch) {
        if (calls.length === 1) throw error;
        this.limit = Math.min(this.limit ?? Infinity, Math.floor(calls.length / 2));
      }
      return this.send(calls, asBatch);
    }
    return replies.map((reply, index) => {
      if (reply.error) {
        const code = typeof reply.error.code === 'number' ? reply.error.code : undefined;
        const message = `Electrum server ${this.url} answered ${calls[index].method} with an error: ${rpcErrorText(reply.error)}`;
        throw new ElectrumError(this.url, message, code);
      }
      return reply.result;
    });
  }

  private exchange(connection: ElectrumConnection, calls: ElectrumCall[], asBatch: boolean): Promise<RpcMessage[]> {
    const requests = calls.map((call) => ({
      jsonrpc: '2.0',
      id: this.nextId++,
      method: call.method,
      params: call.params,
    }));
    this.stats.roundTrips++;
    this.stats.requests += requests.length;
    const what = asBatch ? `a batch of ${calls.length} calls` : calls[0].method;
    const payload = JSON.stringify(asBatch ? requests : requests[0]);
    return connection.exchange(
      requests.map((request) => request.id),
      payload,
      { batch: asBatch, timeoutMs: this.settings.timeoutMs, what },
    );
  }

  private liveConnection(): Promise<ElectrumConnection> {
    if (this.closed)
      return Promise.reject(new ElectrumError(this.url, `the Electrum client for ${this.url} is closed`));
    if (this.connection?.open) return Promise.resolve(this.connection);
    this.connecting ??= this.open().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async open(): Promise<ElectrumConnection> {
    const attempts = this.settings.retry + 1;
    let lastError: Error = new Error('no attempt made');
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      try {
        const connection = await this.handshake();
        if (this.closed) {
          connection.close();
          break;
        }
        this.connection = connection;
        return connection;
      } catch (error) {
        // Another attempt would meet the same certificate.
        if (error instanceof CertificateRefusedError) throw error;
        lastError = error as Error;
      }
    }
    if (this.closed) throw new ElectrumError(this.url, `the Electrum client for ${this.url} is closed`);
    const tries = attempts === 1 ? '1 attempt' : `${attempts} attempts`;
    throw new ElectrumError(this.url, `cannot connect to Electrum server ${this.url} (${tries}): ${lastError.message}`);
  }

  /** Connects and agrees on the protocol version, which is also the first sign of a live server. */
  private async handshake(): Promise<ElectrumConnection> {
    const { server, connector, socks5, timeoutMs, trustedCertificates, acceptCertificate } = this.settings;
    const withoutAuthorityCheck = server.tls && acceptCertificate !== undefined;
    const socket = await connector.connect({
      ...server,
      socks5,
      trustedCertificates,
      withoutAuthorityCheck,
      connectTimeoutMs: timeoutMs,
    });
    const seen = socket.peerCertificateSha256 ?? '';
    if (withoutAuthorityCheck && !acceptCertificate(seen)) {
      socket.close();
      throw new CertificateRefusedError(this.url, seen);
    }
    this.certificate = socket.peerCertificateSha256;
    const connection = new ElectrumConnection(this.url, socket, (method, params) =>
      this.listeners.get(method)?.forEach((listener) => listener(params)),
    );
    try {
      const [reply] = await this.exchange(
        connection,
        [{ method: 'server.version', params: [CLIENT_NAME, PROTOCOL_VERSION] }],
        false,
      );
      if (reply.error) throw new Error(`server.version refused: ${rpcErrorText(reply.error)}`);
      const [software, protocol] = Array.isArray(reply.result) ? (reply.result as unknown[]) : [];
      this.version = { software: String(software ?? ''), protocol: String(protocol ?? '') };
      return connection;
    } catch (error) {
      connection.close();
      throw error;
    }
  }
}
