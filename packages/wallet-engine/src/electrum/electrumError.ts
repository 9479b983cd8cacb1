/** A failure talking to an Electrum server; the message names the server's URL. */
export class ElectrumError extends Error {
  constructor(
    readonly url: string,
    message: string,
    /** The JSON-RPC error code when the server answered with an error. */
    readonly code?: number,
    /** Nothing of the request was written: the server cannot have seen it. */
    readonly unsent = false,
  ) {
    super(message);
    this.name = 'ElectrumError';
  }
}

/**
 * The server refused a batch without saying which (its error carries no id); every exchange in flight
 * fails with this, naming the largest batch then on the wire, which is the one to split.
 */
export class BatchRefusedError extends ElectrumError {
  constructor(
    url: string,
    message: string,
    readonly largestBatch: number,
  ) {
    super(url, message);
    this.name = 'BatchRefusedError';
  }
}

/** A TLS certificate the caller did not accept (for a pinned server: not the pinned one); nothing was sent. */
export class CertificateRefusedError extends ElectrumError {
  constructor(
    url: string,
    /** SHA-256 of the certificate the server showed, lower-case hex. */
    readonly seenSha256: string,
  ) {
    super(
      url,
      `certificate_changed: the TLS certificate of Electrum server ${url} is not the accepted one (it now shows SHA-256 ${seenSha256})`,
      undefined,
      true,
    );
    this.name = 'CertificateRefusedError';
  }
}
