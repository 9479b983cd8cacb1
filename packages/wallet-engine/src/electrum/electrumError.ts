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
