import { HDKey } from '@scure/bip32';

import { EngineError } from './errors';
import { networkParams, type NetworkName } from './networks';
import { seedFromPhrase, type Phrase } from './phrase';

export const HARDENED = 0x80000000;

/**
 * An extended private (master) key for one network. Like a phrase handle, it shows only public
 * facts; the key itself stays in a module-private map until `wipeSecretKey`.
 */
export interface SecretKey {
  readonly network: NetworkName;
  /** BIP32 fingerprint of the master key, the start of every key origin. */
  readonly fingerprint: number;
}

const masterKeys = new WeakMap<SecretKey, HDKey>();

function masterOf(key: SecretKey): HDKey {
  const master = masterKeys.get(key);
  if (!master)
    throw new EngineError('invalid_request', 'secret key is not available (wiped or not made by this engine)');
  return master;
}

export function secretKeyFromSeed(network: NetworkName, seed: Uint8Array): SecretKey {
  let master: HDKey;
  try {
    master = HDKey.fromMasterSeed(seed, networkParams(network).bip32);
  } catch {
    throw new EngineError('key_invalid', 'seed does not give a valid master key');
  }
  const key: SecretKey = Object.freeze({ network, fingerprint: master.fingerprint });
  masterKeys.set(key, master);
  return key;
}

export function secretKeyFromPhrase(network: NetworkName, phrase: Phrase, passphrase = ''): SecretKey {
  const seed = seedFromPhrase(phrase, passphrase);
  try {
    return secretKeyFromSeed(network, seed);
  } finally {
    seed.fill(0);
  }
}

/** The serialized extended private key (xprv or tprv). */
export function secretKeyToText(key: SecretKey): string {
  return masterOf(key).privateExtendedKey;
}

/**
 * Derives from a key along a path of child indexes (hardened ones carry `HARDENED`), wiping the
 * private data of the intermediate nodes; the start key and the result are the caller's.
 */
export function derivePath(start: HDKey, path: readonly number[]): HDKey {
  let node = start;
  for (const index of path) {
    const child = node.deriveChild(index);
    if (node !== start) node.wipePrivateData();
    node = child;
  }
  return node;
}

export function deriveSecretPath(key: SecretKey, path: readonly number[]): HDKey {
  return derivePath(masterOf(key), path);
}

export function wipeSecretKey(key: SecretKey): void {
  masterKeys.get(key)?.wipePrivateData();
  masterKeys.delete(key);
}
