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
