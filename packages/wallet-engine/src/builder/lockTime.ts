import { randomBytes } from '@noble/hashes/utils.js';

/** BIP125: an input sequence at or below this signals that the transaction may be replaced. */
export const MAX_BIP125_RBF_SEQUENCE = 0xfffffffd;

/** A whole number drawn uniformly from 0 to `n` - 1. */
export type RandomBelow = (n: number) => number;

/** Draws from the platform's secure random source, without the bias of a plain modulo. */
export function secureRandomBelow(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  for (;;) {
    const [a, b, c, d] = randomBytes(4);
    const draw = ((a << 24) >>> 0) + (b << 16) + (c << 8) + d;
    if (draw < limit) return draw % n;
  }
}

/**
 * Anti fee sniping as Bitcoin Core's wallet does it: the lock time is the tip's height, so that only
 * the next block can take the transaction. One time in ten it goes back up to 99 blocks more, so that
 * a transaction that waited before it was sent does not stand out.
 */
export function antiFeeSnipingLockTime(tipHeight: number, randomBelow: RandomBelow = secureRandomBelow): number {
  if (randomBelow(10) !== 0) return tipHeight;
  return Math.max(0, tipHeight - randomBelow(100));
}
