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

export function chainNodeOf(key: HDKey): ChainNode {
  if (!key.publicKey || !key.chainCode) throw new EngineError('invalid_request', 'extended key has no public key');
  return {
    publicKey: key.publicKey,
    chainCode: key.chainCode,
    point: Point.fromBytes(key.publicKey),
    keyed: hmac.create(sha512, key.chainCode),
    children: new Map(),
  };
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
    const points = missing.map((index) => childPoint(node, index));
    compressAll(points).forEach((bytes, i) => node.children.set(missing[i], bytes));
  }
  const keys: Uint8Array[] = [];
  for (let index = from; index < to; index++) keys.push(node.children.get(index)!.slice());
  return keys;
}

function childPoint(node: ChainNode, index: number): CurvePoint {
  if (!Number.isInteger(index) || index < 0 || index >= HARDENED) {
    throw new EngineError('invalid_request', `derivation index ${index} is not an unhardened index`);
  }
  const data = new Uint8Array(37);
  data.set(node.publicKey);
  new DataView(data.buffer).setUint32(33, index, false);
  const tweak = bytesToNumberBE(node.keyed.clone().update(data).digest().subarray(0, 32));
  if (tweak === 0n || tweak >= Point.Fn.ORDER) {
    throw new EngineError('invalid_request', `derivation index ${index} gives no valid key`);
  }
  // The tweak follows from public data (chain code and public key), so variable-time multiplication
  // is safe here; it runs on the base point's precomputed table.
  const child = Point.BASE.multiplyUnsafe(tweak).add(node.point);
  if (child.is0()) throw new EngineError('invalid_request', `derivation index ${index} gives no valid key`);
  return child;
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
