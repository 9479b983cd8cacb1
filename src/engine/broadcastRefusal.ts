/** Nothing of the broadcast was written to a server: the payment did not go out. */
export const BROADCAST_NOT_SENT = 'broadcast_not_sent';
/** The transaction may have reached a server, which gave no usable answer. */
export const BROADCAST_OUTCOME_UNKNOWN = 'broadcast_outcome_unknown';

/**
 * The server answered a broadcast with a refusal and does not hold the transaction. Any other
 * broadcast failure (a drop, a timeout) leaves open whether the transaction went out.
 */
export class BroadcastRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BroadcastRefusal';
  }
}
