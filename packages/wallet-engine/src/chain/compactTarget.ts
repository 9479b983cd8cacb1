/**
 * The compact "bits" form of a proof-of-work target, as Bitcoin Core reads and writes it:
 * a 3-byte mantissa (sign bit 0x00800000) and a byte count, mantissa * 256^(size - 3).
 */

/** The target that `bits` stands for; undefined for a negative, zero or overflowing value, which no header may carry. */
export function targetFromBits(bits: number): bigint | undefined {
  const size = bits >>> 24;
  const word = bits & 0x007fffff;
  if (word === 0 || bits & 0x00800000) return undefined;
  if (size > 34 || (word > 0xff && size > 33) || (word > 0xffff && size > 32)) return undefined;
  return size <= 3 ? BigInt(word >>> (8 * (3 - size))) : BigInt(word) << BigInt(8 * (size - 3));
}

/** The compact form of `target`, dropping the bits below its top three bytes. */
export function bitsFromTarget(target: bigint): number {
  if (target <= 0n) throw new RangeError(`a target must be above zero, not ${target}`);
  let size = Math.ceil(target.toString(16).length / 2);
  let word = size <= 3 ? Number(target << BigInt(8 * (3 - size))) : Number(target >> BigInt(8 * (size - 3)));
  // The top mantissa bit is the sign: move one byte up instead.
  if (word & 0x00800000) {
    word >>>= 8;
    size += 1;
  }
  return ((size << 24) | word) >>> 0;
}

/** Expected number of hashes to meet `target`: 2^256 / (target + 1), the measure of chain work. */
export function workOf(target: bigint): bigint {
  return (1n << 256n) / (target + 1n);
}
