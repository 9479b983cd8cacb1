import { HDKey, type Versions } from '@scure/bip32';

import { EngineError } from '../errors';
import { networkParams, type NetworkName } from '../networks';
import type { ScriptKind } from './scripts';

function keyError(reason: string): EngineError {
  return new EngineError('key_invalid', reason);
}

interface VersionForm {
  readonly prefix: string;
  readonly versions: Versions;
  readonly mainnet: boolean;
  /** The script type the prefix names; xpub and tpub name none for sure. */
  readonly kind?: ScriptKind;
}

// SLIP-132 (and BIP49 / BIP84) version bytes of single-key account keys.
const FORMS: readonly VersionForm[] = [
  { prefix: 'xpub', versions: { public: 0x0488b21e, private: 0x0488ade4 }, mainnet: true },
  { prefix: 'ypub', versions: { public: 0x049d7cb2, private: 0x049d7878 }, mainnet: true, kind: 'sh-wpkh' },
  { prefix: 'zpub', versions: { public: 0x04b24746, private: 0x04b2430c }, mainnet: true, kind: 'wpkh' },
  { prefix: 'tpub', versions: { public: 0x043587cf, private: 0x04358394 }, mainnet: false },
  { prefix: 'upub', versions: { public: 0x044a5262, private: 0x044a4e28 }, mainnet: false, kind: 'sh-wpkh' },
  { prefix: 'vpub', versions: { public: 0x045f1cf6, private: 0x045f18bc }, mainnet: false, kind: 'wpkh' },
];

const PRIVATE_PREFIXES = /^[xyztuv]prv/;

export interface ExtendedPublicKey {
  /** The key under the network's own version bytes (xpub or tpub). */
  readonly key: HDKey;
  /** The script type its prefix names, if any. */
  readonly kind?: ScriptKind;
}

/**
 * Reads an extended public key in any of the xpub, ypub, zpub forms or their testnet forms
 * (tpub, upub, vpub). Private keys and keys of the other network are refused.
 */
export function readExtendedPublicKey(text: string, network: NetworkName): ExtendedPublicKey {
  if (PRIVATE_PREFIXES.test(text)) throw keyError('a watch-only wallet takes public keys only, not a private key');
  const form = FORMS.find(({ prefix }) => text.startsWith(prefix));
  if (!form) throw keyError('not an extended public key (xpub, ypub, zpub, tpub, upub or vpub)');
  if (form.mainnet !== (network === 'bitcoin'))
    throw keyError(`the extended key belongs to another network than ${network}`);
  let read: HDKey;
  try {
    read = HDKey.fromExtendedKey(text, form.versions);
  } catch {
    throw keyError('the extended key is not valid');
  }
  if (read.privateKey) throw keyError('a watch-only wallet takes public keys only, not a private key');
  const { depth, index, parentFingerprint } = read;
  const key = new HDKey({
    versions: networkParams(network).bip32,
    depth,
    index,
    parentFingerprint,
    chainCode: read.chainCode!,
    publicKey: read.publicKey!,
  });
  return form.kind ? { key, kind: form.kind } : { key };
}
