import { HDKey } from '@scure/bip32';

import { derivePath, HARDENED } from '../keys';
import type { NetworkName } from '../networks';
import { appendChecksum } from './checksum';
import { chainNodeOf, type ChainNode } from './chainNode';
import type { ScriptKind } from './scripts';

export type Keychain = 'external' | 'internal';

/** Where a key sits below a master key: the master's fingerprint and the path to the key. */
export interface KeyOrigin {
  readonly fingerprint: number;
  readonly path: readonly number[];
}

/**
 * A ranged single-key descriptor: `kind(origin key/steps/*)`. It holds public data only; when it
 * was made from a private key, the private chain key sits in a module-private map (see
 * `isPrivateDescriptor`), so the descriptor can sign while logging it never shows a secret.
 */
export interface Descriptor {
  readonly kind: ScriptKind;
  readonly network: NetworkName;
  /** Origin as written in the text; without one the key is its own origin. */
  readonly origin?: KeyOrigin;
  /** Public form of the key written in the text. */
  readonly key: HDKey;
  /** Unhardened steps between the key and the wildcard, e.g. [0] for receive, [1] for change. */
  readonly steps: readonly number[];
  /** The key derived along the steps: the parent of every script's key. */
  readonly chain: ChainNode;
}

const privateChains = new WeakMap<Descriptor, HDKey>();

function publicOnly(key: HDKey): HDKey {
  const { versions, depth, index, parentFingerprint } = key;
  return new HDKey({ versions, depth, index, parentFingerprint, chainCode: key.chainCode!, publicKey: key.publicKey! });
}

/** A private copy of a key that the caller may wipe, or undefined for a public key. */
function privateCopy(key: HDKey): HDKey | undefined {
  const privateKey = key.privateKey;
  if (!privateKey) return undefined;
  const { versions, depth, index, parentFingerprint } = key;
  const copy = new HDKey({
    versions,
    depth,
    index,
    parentFingerprint,
    chainCode: key.chainCode ?? undefined,
    privateKey,
  });
  privateKey.fill(0);
  return copy;
}

/**
 * Builds a descriptor from a public or private key; a private key makes it able to sign. The
 * descriptor keeps its own copies, so the caller wipes its key afterwards.
 */
export function makeDescriptor(
  kind: ScriptKind,
  network: NetworkName,
  origin: KeyOrigin | undefined,
  key: HDKey,
  steps: readonly number[],
): Descriptor {
  const publicKey = publicOnly(key);
  const descriptor: Descriptor = {
    kind,
    network,
    origin: origin && Object.freeze({ fingerprint: origin.fingerprint, path: Object.freeze([...origin.path]) }),
    key: publicKey,
    steps: Object.freeze([...steps]),
    chain: chainNodeOf(publicKey, steps),
  };
  // Serialises as its public text (an HDKey alone would not serialise).
  Object.defineProperty(descriptor, 'toJSON', { value: () => descriptorToText(descriptor), enumerable: false });
  Object.freeze(descriptor);
  const signingKey = privateCopy(key);
  if (signingKey) {
    const privateChain = derivePath(signingKey, steps);
    privateChains.set(descriptor, privateChain);
    if (privateChain !== signingKey) signingKey.wipePrivateData();
  }
  return descriptor;
}

export function isPrivateDescriptor(descriptor: Descriptor): boolean {
  return privateChains.has(descriptor);
}

/** The private chain key of a signing descriptor; undefined for a public one. */
export function privateChainKey(descriptor: Descriptor): HDKey | undefined {
  return privateChains.get(descriptor);
}

/** Zero-fills the private key of a signing descriptor; afterwards it is a public descriptor. */
export function wipePrivateDescriptor(descriptor: Descriptor): void {
  privateChains.get(descriptor)?.wipePrivateData();
  privateChains.delete(descriptor);
}

/** The origin used in PSBT derivation data: the written one, else the key itself. */
export function effectiveOrigin(descriptor: Descriptor): KeyOrigin {
  return descriptor.origin ?? { fingerprint: descriptor.key.fingerprint, path: [] };
}

export function formatPath(path: readonly number[]): string {
  return path.map((index) => (index >= HARDENED ? `/${index - HARDENED}'` : `/${index}`)).join('');
}

function fingerprintHex(fingerprint: number): string {
  return fingerprint.toString(16).padStart(8, '0');
}

function keyExpression(descriptor: Descriptor): string {
  const { origin } = descriptor;
  const prefix = origin ? `[${fingerprintHex(origin.fingerprint)}${formatPath(origin.path)}]` : '';
  return `${prefix}${descriptor.key.publicExtendedKey}${formatPath(descriptor.steps)}/*`;
}

const WRAPPERS: Readonly<Record<ScriptKind, (key: string) => string>> = {
  pkh: (key) => `pkh(${key})`,
  'sh-wpkh': (key) => `sh(wpkh(${key}))`,
  wpkh: (key) => `wpkh(${key})`,
  tr: (key) => `tr(${key})`,
};

/** The public text with its BIP380 checksum; never contains a private key. */
export function descriptorToText(descriptor: Descriptor): string {
  return appendChecksum(WRAPPERS[descriptor.kind](keyExpression(descriptor)));
}

/** The abbreviated form that names a wallet without its keys: `wpkh([d34db33f/84'/0'/0'])`. */
export function descriptorOrigin(descriptor: Descriptor): string {
  const { fingerprint, path } = effectiveOrigin(descriptor);
  return WRAPPERS[descriptor.kind](`[${fingerprintHex(fingerprint)}${formatPath(path)}]`);
}
