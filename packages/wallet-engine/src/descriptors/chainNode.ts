import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import type { HDKey } from '@scure/bip32';

import { EngineError } from '../errors';
import { HARDENED } from '../keys';

const Point = secp256k1.Point;
type CurvePoint = InstanceType<typeof Point>;
type Hmac = ReturnType<typeof hmac.create>;

/**
 * The public node whose children are a descriptor's scripts, with its curve point decoded once and
 * its HMAC keyed once: deriving a child then costs one HMAC and one base-point multiplication.
 */
export interface ChainNode {
  readonly publicKey: Uint8Array;
  readonly chainCode: Uint8Array;
  readonly point: CurvePoint;
  /** HMAC-SHA512 keyed with the chain code, cloned for each child. */
  readonly keyed: Hmac;
  /** Children derived so far; builds and scans ask for the same indexes again and again. */
  readonly children: Map<number, Uint8Array>;
}

/**
 * The node reached from a public key along unhardened `steps` (e.g. [0] for receive). Each step
 * keeps its point, so no key is decoded again and no fingerprint or serialisation is made.
 */
export function chainNodeOf(key: HDKey, steps: readonly number[]): ChainNode {
  if (!key.publicKey || !key.chainCode) throw new EngineError('invalid_request', 'extended key has no public key');
  let node = nodeOf(Point.fromBytes(key.publicKey), key.publicKey, key.chainCode);
  for (const step of steps) {
    const { point, chainCode } = child(node, step);
    node = nodeOf(point, compressAll([point])[0], chainCode);
  }
  return node;
}

function nodeOf(point: CurvePoint, publicKey: Uint8Array, chainCode: Uint8Array): ChainNode {
  return { publicKey, chainCode, point, keyed: hmac.create(sha512, chainCode), children: new Map() };
}

/** BIP32 public child derivation (CKDpub) for an unhardened index; returns the compressed key. */
export function childPublicKey(node: ChainNode, index: number): Uint8Array {
  return childPublicKeys(node, index, index + 1)[0];
}

/**
 * The compressed keys of the children at indexes [from, to). Children not derived before are
 * derived together, so that turning their points into bytes takes a single field inversion.
 */
export function childPublicKeys(node: ChainNode, from: number, to: number): Uint8Array[] {
  const missing: number[] = [];
  for (let index = from; index < to; index++) if (!node.children.has(index)) missing.push(index);
  if (missing.length > 0) {
    const points = missing.map((index) => child(node, index).point);
    compressAll(points).forEach((bytes, i) => node.children.set(missing[i], bytes));
  }
  const keys: Uint8Array[] = [];
  for (let index = from; index < to; index++) keys.push(node.children.get(index)!.slice());
  return keys;
}

/** CKDpub: the child's point and chain code. */
function child(node: ChainNode, index: number): { point: CurvePoint; chainCode: Uint8Array } {
  if (!Number.isInteger(index) || index < 0 || index >= HARDENED) {
    throw new EngineError('invalid_request', `derivation index ${index} is not an unhardened index`);
  }
  const data = new Uint8Array(37);
  data.set(node.publicKey);
  new DataView(data.buffer).setUint32(33, index, false);
  const digest = node.keyed.clone().update(data).digest();
  const tweak = bytesToNumberBE(digest.subarray(0, 32));
  if (tweak === 0n || tweak >= Point.Fn.ORDER) {
    throw new EngineError('invalid_request', `derivation index ${index} gives no valid key`);
  }
  // The tweak follows from public data (chain code and public key), so variable-time multiplication
  // is safe here; it runs on the base point's precomputed table.
  const point = Point.BASE.multiplyUnsafe(tweak).add(node.point);
  if (point.is0()) throw new EngineError('invalid_request', `derivation index ${index} gives no valid key`);
  return { point, chainCode: digest.slice(32) };
}

/** SEC1 compressed encodings of points that are not the identity, with one inversion for all of them. */
function compressAll(points: CurvePoint[]): Uint8Array[] {
  const inverted = Point.Fp.invertBatch(points.map((p) => p.Z));
  return points.map((p, i) => {
    const { x, y } = p.toAffine(inverted[i]);
    const bytes = new Uint8Array(33);
    bytes[0] = y & 1n ? 0x03 : 0x02;
    bytes.set(Point.Fp.toBytes(x), 1);
    return bytes;
  });
}
