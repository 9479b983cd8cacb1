import { deriveSecretPath, HARDENED, type SecretKey } from '../keys';
import { networkParams } from '../networks';
import { makeDescriptor, type Descriptor, type Keychain } from './descriptor';
import type { ScriptKind } from './scripts';

export type DescriptorTemplate = 'bip44' | 'bip49' | 'bip84' | 'bip86';

export const DESCRIPTOR_TEMPLATES: readonly DescriptorTemplate[] = ['bip44', 'bip49', 'bip84', 'bip86'];

const TEMPLATES: Readonly<Record<DescriptorTemplate, { kind: ScriptKind; purpose: number }>> = {
  bip44: { kind: 'pkh', purpose: 44 },
  bip49: { kind: 'sh-wpkh', purpose: 49 },
  bip84: { kind: 'wpkh', purpose: 84 },
  bip86: { kind: 'tr', purpose: 86 },
};

/**
 * The signing descriptor of account 0 for a keychain:
 * `kind([fingerprint/purpose'/coin'/0']key/0/*)` for external, `.../1/*` for internal.
 */
export function descriptorFromTemplate(
  template: DescriptorTemplate,
  secretKey: SecretKey,
  keychain: Keychain,
): Descriptor {
  const { kind, purpose } = TEMPLATES[template];
  const path = [purpose + HARDENED, networkParams(secretKey.network).coinType + HARDENED, HARDENED];
  const accountKey = deriveSecretPath(secretKey, path);
  try {
    return makeDescriptor(kind, secretKey.network, { fingerprint: secretKey.fingerprint, path }, accountKey, [
      keychain === 'external' ? 0 : 1,
    ]);
  } finally {
    accountKey.wipePrivateData();
  }
}
