import {
  descriptorFromTemplate,
  parsePhrase,
  secretKeyFromPhrase,
  wipeSecretKey,
  type Descriptor,
  type DescriptorTemplate,
  type NetworkName,
} from '@kestrava/wallet-engine';

const SCRIPT_TYPES: readonly string[] = ['bip84', 'bip49', 'bip44', 'bip86'];

const utf8 = new TextDecoder('utf-8');

/** Text of the byte form of a phrase or passphrase. */
export function textOfBytes(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export function checkScriptType(scriptType: string): DescriptorTemplate {
  if (!SCRIPT_TYPES.includes(scriptType)) throw new Error(`unsupported scriptType ${scriptType}`);
  return scriptType as DescriptorTemplate;
}

/** The external and internal signing descriptors of account 0 for a phrase and optional passphrase. */
export function signingDescriptors(
  network: NetworkName,
  phraseBytes: Uint8Array,
  passphraseBytes: Uint8Array | null,
  scriptType: string,
): { external: Descriptor; internal: Descriptor } {
  const template = checkScriptType(scriptType);
  const phrase = parsePhrase(textOfBytes(phraseBytes));
  const secretKey = secretKeyFromPhrase(network, phrase, passphraseBytes ? textOfBytes(passphraseBytes) : '');
  try {
    return {
      external: descriptorFromTemplate(template, secretKey, 'external'),
      internal: descriptorFromTemplate(template, secretKey, 'internal'),
    };
  } finally {
    wipeSecretKey(secretKey);
  }
}
