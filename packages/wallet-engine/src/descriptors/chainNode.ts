import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import type { HDKey } from '@scure/bip32';

import { EngineError } from '../errors';
import { HARDENED } from '../keys';

const Point = secp256k1.Point;
type CurvePoint = InstanceType<typeof Point>;

/**
 * The public node whose children are a descriptor's scripts, with its curve point decoded once:
 * deriving a child then costs one HMAC and one base-point multiplication.
 */
export interface ChainNode {
  readonly publicKey: Uint8Array;
  readonly chainCode: Uint8Array;
  readonly point: CurvePoint;
  /** Children derived so far; builds and scans ask for the same indexes again and again. */
  readonly children: Map<number, Uint8Array>;
}

export function chainNodeOf(key: HDKey): ChainNode {
  if (!key.publicKey || !key.chainCode) throw new EngineError('invalid_request', 'extended key has no public key');
  return { publicKey: key.publicKey, chainCode: key.chainCode, point: Point.fromBytes(key.publicKey), children: new Map() };
}

/** BIP32 public child derivation (CKDpub) for an unhardened index; returns the compressed key. */
export function childPublicKey(node: ChainNode, index: number): Uint8Array {
  let child = node.children.get(index);
  if (!child) {
    child = deriveChild(node, index);
    node.children.set(index, child);
  }
  return child.slice();
}

function deriveChild(node: ChainNode, index: number): Uint8Array {
  if (!Number.isInteger(index) || index < 0 || index >= HARDENED) {
    throw new EngineError('invalid_request', `derivation index ${index} is not an unhardened index`);
  }
  const data = new Uint8Array(37);
  data.set(node.publicKey);
  new DataView(data.buffer).setUint32(33, index, false);
  const tweak = bytesToNumberBE(hmac(sha512, node.chainCode, data).subarray(0, 32));
  if (tweak === 0n || tweak >= Point.CURVE().n) {
    throw new EngineError('invalid_request', `derivation index ${index} gives no valid key`);
  }
  // The tweak follows from public data (chain code and public key), so variable-time multiplication is safe here.
  const child = Point.BASE.multiplyUnsafe(tweak).add(node.point);
  if (child.equals(Point.ZERO)) throw new EngineError('invalid_request', `derivation index ${index} gives no valid key`);
  return child.toBytes(true);
}
