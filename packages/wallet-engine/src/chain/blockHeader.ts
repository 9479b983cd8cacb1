import { hex } from '@scure/base';
import { hash256Reversed } from '../hashes';

export const HEADER_BYTES = 80;

export interface BlockHeader {
  /** Display (byte-reversed) hex, as are the other hashes. */
  hash: string;
  prevHash: string;
  merkleRoot: string;
  /** Unix seconds. */
  time: number;
  /** The target in compact form. */
  bits: number;
  raw: Uint8Array;
}

/** Reads an 80-byte header; whether it is valid is for the chain's rules to say. */
export function parseBlockHeader(raw: Uint8Array, knownHash?: string): BlockHeader {
  if (raw.length !== HEADER_BYTES) throw new Error(`block header has ${raw.length} bytes, not ${HEADER_BYTES}`);
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  return {
    hash: knownHash ?? hash256Reversed(raw),
    prevHash: hex.encode(raw.slice(4, 36).reverse()),
    merkleRoot: hex.encode(raw.slice(36, 68).reverse()),
    time: view.getUint32(68, true),
    bits: view.getUint32(72, true),
    raw,
  };
}

/** Headers laid end to end, as `blockchain.block.headers` answers them. */
export function splitHeaders(concatenated: Uint8Array): BlockHeader[] {
  const headers: BlockHeader[] = [];
  for (let offset = 0; offset < concatenated.length; offset += HEADER_BYTES) {
    headers.push(parseBlockHeader(concatenated.subarray(offset, offset + HEADER_BYTES)));
  }
  return headers;
}
