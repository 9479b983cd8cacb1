/**
 * Every failure the engine raises on purpose is an `EngineError`. Its message is the text callers
 * log and classify; it never carries a phrase, passphrase, seed or private key.
 */
export type EngineErrorKind =
  | 'phrase_parse'
  | 'key_invalid'
  | 'descriptor_parse'
  | 'address_parse'
  | 'psbt_parse'
  | 'psbt_finalize'
  /** A PSBT signed elsewhere is not the transaction that was reviewed. */
  | 'psbt_mismatch'
  | 'insufficient_funds'
  | 'insufficient_spendable'
  | 'dust'
  | 'no_recipients'
  | 'no_signers'
  | 'invalid_request'
  | 'fee_estimate_unavailable'
  | 'malformed_answer'
  | 'broadcast_refused'
  | 'invalid_headers'
  | 'labels_parse'
  | 'replacement_confirmed'
  | 'replacement_not_signalling'
  | 'replacement_spent'
  | 'replacement_not_ours'
  | 'replacement_rate_too_low';

export class EngineError extends Error {
  readonly kind: EngineErrorKind;

  constructor(kind: EngineErrorKind, message: string) {
    super(message);
    this.name = 'EngineError';
    this.kind = kind;
  }
}

export function isEngineError(error: unknown, kind?: EngineErrorKind): error is EngineError {
  return error instanceof EngineError && (kind === undefined || error.kind === kind);
}
