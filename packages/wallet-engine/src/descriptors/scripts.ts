import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { OutScript } from '@scure/btc-signer';
import { taprootTweakPubkey } from '@scure/btc-signer/utils.js';

/** The four single-key script forms a descriptor of this engine can describe. */
export type ScriptKind = 'pkh' | 'sh-wpkh' | 'wpkh' | 'tr';

export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(sha256(data));
}

/** BIP341 output key of a key-path-only taproot output (no script tree). */
export function taprootOutputKey(internalKey: Uint8Array): Uint8Array {
  return taprootTweakPubkey(internalKey, new Uint8Array(0))[0];
}

/** x-only form of a compressed public key. */
export function xOnly(publicKey: Uint8Array): Uint8Array {
  return publicKey.length === 32 ? publicKey : publicKey.subarray(1, 33);
}

/** The P2WPKH program nested inside a P2SH-P2WPKH output. */
export function nestedRedeemScript(publicKey: Uint8Array): Uint8Array {
  return OutScript.encode({ type: 'wpkh', hash: hash160(publicKey) });
}

/** Output script paying to one compressed public key in the given form. */
export function outputScript(kind: ScriptKind, publicKey: Uint8Array): Uint8Array {
  switch (kind) {
    case 'pkh':
      return OutScript.encode({ type: 'pkh', hash: hash160(publicKey) });
    case 'wpkh':
      return OutScript.encode({ type: 'wpkh', hash: hash160(publicKey) });
    case 'sh-wpkh':
      return OutScript.encode({ type: 'sh', hash: hash160(nestedRedeemScript(publicKey)) });
    case 'tr':
      return OutScript.encode({ type: 'tr', pubkey: taprootOutputKey(xOnly(publicKey)) });
  }
}
