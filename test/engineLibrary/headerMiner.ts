// Block headers mined for tests: real proof of work against easy targets, hashed with Node's own SHA-256.
import { createHash } from 'node:crypto';
import { targetFromBits } from '../../packages/wallet-engine/src/chain/compactTarget';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();

/** Display hash of a header: double SHA-256, byte-reversed. */
export function headerHash(header: Uint8Array): string {
  return Buffer.from(sha256(sha256(header)))
    .reverse()
    .toString('hex');
}

export interface HeaderFields {
  prevHash: string;
  /** Display hex; zeros when left out. */
  merkleRoot?: string;
  time: number;
  bits: number;
}

/** An 80-byte header whose hash meets the target of its bits. */
export function mineHeader(fields: HeaderFields): Uint8Array {
  const header = Buffer.alloc(80);
  header.writeUInt32LE(0x20000000, 0);
  Buffer.from(fields.prevHash, 'hex').reverse().copy(header, 4);
  Buffer.from(fields.merkleRoot ?? '00'.repeat(32), 'hex')
    .reverse()
    .copy(header, 36);
  header.writeUInt32LE(fields.time, 68);
  header.writeUInt32LE(fields.bits, 72);
  const target = targetFromBits(fields.bits);
  if (target === undefined) throw new Error(`bits ${fields.bits.toString(16)} name no target`);
  for (let nonce = 0; nonce <= 0xffffffff; nonce++) {
    header.writeUInt32LE(nonce, 76);
    if (BigInt(`0x${headerHash(header)}`) <= target) return Uint8Array.from(header);
  }
  throw new Error('no nonce meets the target');
}

export interface ChainShape {
  /** Bits of each header in order. */
  bits: (index: number) => number;
  time: (index: number) => number;
  merkleRoot?: (index: number) => string | undefined;
}

/** `count` headers mined one on the other, the first on `prevHash`. */
export function mineHeaders(prevHash: string, count: number, shape: ChainShape): Uint8Array[] {
  const headers: Uint8Array[] = [];
  let prev = prevHash;
  for (let i = 0; i < count; i++) {
    const header = mineHeader({
      prevHash: prev,
      merkleRoot: shape.merkleRoot?.(i),
      time: shape.time(i),
      bits: shape.bits(i),
    });
    headers.push(header);
    prev = headerHash(header);
  }
  return headers;
}

export const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
