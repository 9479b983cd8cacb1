import {
  descriptorFromTemplate,
  parsePhrase,
  secretKeyFromPhrase,
  wipePrivateDescriptor,
  wipeSecretKey,
  type Descriptor,
  type DescriptorTemplate,
  type NetworkName,
} from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';

/** Every script type, in the order discovery looks at them: native segwit, nested segwit, legacy, taproot. */
export const SCRIPT_TYPES: readonly string[] = ['bip84', 'bip49', 'bip44', 'bip86'];

const utf8 = new TextDecoder('utf-8');

export interface SigningDescriptors {
  external: Descriptor;
  internal: Descriptor;
}

/** Text of the byte form of a phrase or passphrase. */
export function textOfBytes(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export function checkScriptType(scriptType: string): DescriptorTemplate {
  if (!SCRIPT_TYPES.includes(scriptType)) throw new AppError('unsupported_script_type', scriptType);
  return scriptType as DescriptorTemplate;
}

/**
 * The external and internal signing descriptors of account 0 for a phrase and optional passphrase.
 * The caller wipes them (`wipeSigningDescriptors`) unless a loaded wallet takes them over.
 */
export function signingDescriptors(
  network: NetworkName,
  phraseBytes: Uint8Array,
  passphraseBytes: Uint8Array | null,
  scriptType: string,
): SigningDescriptors {
  const template = checkScriptType(scriptType);
  const phrase = parsePhrase(textOfBytes(phraseBytes));
  const secretKey = secretKeyFromPhrase(network, phrase, passphraseBytes ? textOfBytes(passphraseBytes) : '');
  try {
    const external = descriptorFromTemplate(template, secretKey, 'external');
    try {
      return { external, internal: descriptorFromTemplate(template, secretKey, 'internal') };
    } catch (error) {
      wipePrivateDescriptor(external);
      throw error;
    }
  } finally {
    wipeSecretKey(secretKey);
  }
}

export function wipeSigningDescriptors(pair: SigningDescriptors): void {
  wipePrivateDescriptor(pair.external);
  wipePrivateDescriptor(pair.internal);
}
