export interface PsbtBuildResult {
  /** The PSBT as base64 text. */
  psbt: string;
  /** Signed 64-bit satoshis; 0 when the engine gives none. */
  fee: bigint;
  txid: string;
}
