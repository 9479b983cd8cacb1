import { hex } from '@scure/base';
import { hash256Reversed } from '../wallet/rawTransaction';

export interface BlockHeader {
  hash: string;
  prevHash: string;
  /** Merkle root in display (byte-reversed) hex. */
  merkleRoot: string;
  time: number;
}

const HEADER_BYTES = 80;

/** Parses an 80-byte header and checks that its hash meets the target its own bits claim. */
export function parseBlockHeader(headerHex: string): BlockHeader {
  const bytes = hex.decode(headerHex);
  if (bytes.length !== HEADER_BYTES) throw new Error(`block header has ${bytes.length} bytes, not ${HEADER_BYTES}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const hash = hash256Reversed(bytes);
  if (BigInt(`0x${hash}`) > targetFromBits(view.getUint32(72, true))) {
    throw new Error(`block header ${hash} does not meet its proof-of-work target`);
  }
  return {
    hash,
    prevHash: hex.encode(bytes.slice(4, 36).reverse()),
    merkleRoot: hex.encode(bytes.slice(36, 68).reverse()),
    time: view.getUint32(68, true),
  };
}

/** The compact "bits" encoding: mantissa * 256^(exponent - 3). */
function targetFromBits(bits: number): bigint {
  const exponent = bits >>> 24;
  const mantissa = BigInt(bits & 0x007fffff);
  if (bits & 0x00800000) return 0n; // a negative target: nothing can meet it
  return exponent <= 3 ? mantissa >> BigInt(8 * (3 - exponent)) : mantissa << BigInt(8 * (exponent - 3));
}
