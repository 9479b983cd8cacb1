import { descriptorToText, type Descriptor } from '@kestrava/wallet-engine';

/** The log tag of the wallet engine facade. */
export const ENGINE_TAG = 'WALLET_ENGINE';

/**
 * A descriptor as log lines show it: script kind, checksum and the fingerprint of its key. The key
 * text itself would reveal every address of the wallet, so it never reaches the journal.
 */
export function descriptorLogText(descriptor: Descriptor): string {
  const checksum = descriptorToText(descriptor).split('#')[1];
  const fingerprint = descriptor.key.fingerprint.toString(16).padStart(8, '0');
  return `${descriptor.kind}#${checksum} key=${fingerprint}`;
}
