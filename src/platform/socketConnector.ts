export interface SocketEndpoint {
  host: string;
  port: number;
}

export interface SocketOptions extends SocketEndpoint {
  /** TLS with certificate and host name validation against `host`. */
  tls?: boolean;
  /** Extra trusted root certificates (PEM), for local test servers only. */
  trustedCertificates?: string[];
  /**
   * TLS without the authority and host name checks, for a server whose self-signed certificate the
   * user pinned: the caller compares `peerCertificateSha256` with the pin before it writes anything.
   */
  withoutAuthorityCheck?: boolean;
  /** Connect through this SOCKS5 proxy; the target host name is resolved by the proxy. */
  socks5?: SocketEndpoint;
  /** Give up connecting after this many milliseconds. */
  connectTimeoutMs?: number;
}

export interface ByteSocket {
  /** SHA-256 of the TLS peer's certificate (DER) as lower-case hex; undefined without TLS. */
  readonly peerCertificateSha256?: string;
  write(data: Uint8Array): Promise<void>;
  /** Receives every chunk that arrives after the call. */
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Called once when the socket closes, with the error that closed it if any. */
  onClose(listener: (error?: Error) => void): void;
  close(): void;
}

export interface SocketConnector {
  connect(options: SocketOptions): Promise<ByteSocket>;
}
