import {
  descriptorFromTemplate,
  descriptorToText,
  parsePhrase,
  secretKeyFromPhrase,
  wipePrivateDescriptor,
  wipeSecretKey,
} from '@kestrava/wallet-engine';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { utf8Bytes } from './secretBytes';

/**
 * SHA-256 of the public BIP84 external descriptor on mainnet, whatever the build network: equal
 * for the same phrase and passphrase, different for another passphrase. No passphrase and an empty
 * one give the same tag.
 */
export function computeDupeTag(phraseText: string, passphraseText: string | null): string {
  const secretKey = secretKeyFromPhrase('bitcoin', parsePhrase(phraseText), passphraseText ?? '');
  try {
    const descriptor = descriptorFromTemplate('bip84', secretKey, 'external');
    const text = descriptorToText(descriptor);
    wipePrivateDescriptor(descriptor);
    return bytesToHex(sha256(utf8Bytes(text)));
  } finally {
    wipeSecretKey(secretKey);
  }
}
