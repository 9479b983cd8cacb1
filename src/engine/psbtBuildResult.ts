export interface PsbtBuildResult {
  /** The PSBT as base64 text. */
  psbt: string;
  /** Signed 64-bit satoshis; 0 when the engine gives none. */
  fee: bigint;
  txid: string;
}

/** A sweep's build also names the wallet address it drains to. */
export interface ConsolidationBuildResult extends PsbtBuildResult {
  readonly drainAddress: string;
}
