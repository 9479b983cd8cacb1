/** What a user reads for each script type: its everyday name with the standard's number. */
export const SCRIPT_TYPE_NAMES: Readonly<Record<string, string>> = {
  bip84: 'Native segwit (BIP84)',
  bip49: 'Nested segwit (BIP49)',
  bip44: 'Legacy (BIP44)',
  bip86: 'Taproot (BIP86)',
};

/** The progress line while discovery checks a type. */
export const CHECKING_LINES: Readonly<Record<string, string>> = {
  bip84: 'Checking native segwit addresses…',
  bip49: 'Checking nested segwit addresses…',
  bip44: 'Checking legacy addresses…',
  bip86: 'Checking taproot addresses…',
};

export function scriptTypeName(scriptType: string): string {
  return SCRIPT_TYPE_NAMES[scriptType] ?? scriptType;
}
