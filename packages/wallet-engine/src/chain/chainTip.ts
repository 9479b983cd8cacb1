/** The top of a verified header chain. */
export interface ChainTip {
  height: number;
  hash: string;
}

/** Where a confirmed transaction sits, taken from a verified block header. */
export interface Anchor {
  height: number;
  blockHash: string;
  /** Block header time, Unix seconds. */
  time: number;
}
