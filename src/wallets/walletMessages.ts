import { errorText } from '../engine/engineErrors';
import { WALLET_LIMIT_TEXT } from '../storage/walletLimit';

/** An action on a wallet row that was deleted meanwhile. */
export const WALLET_GONE_TEXT = 'This wallet is no longer on this phone.';
export const PASSPHRASE_MISMATCH_TEXT = 'Passphrases do not match.';
export const BAD_NICKNAME_TEXT = 'Choose a nickname with 1-24 characters.';
export const TEE_REQUIRED_TEXT =
  "Your phone has no separate security chip for keys. Keys are protected by the phone's trusted environment, which is weaker against some attacks. You can continue, but keep only small amounts.";
export const PASSPHRASE_NOTE =
  'If the passphrase is wrong or missing, the app opens a different, empty wallet. Enter it exactly.';
export const BETA_NOTE =
  'Beta version. This app has not been independently audited yet. Use only small amounts you can afford to lose.';
export const PHRASE_WARNING =
  'Write these words on paper, in order. Anyone with these words can take your bitcoin. If you lose them, nobody can recover your wallet. Do not take screenshots or save them in a file.';

const ENGINE_FAILED_TEXT =
  'The Bitcoin engine failed to initialise: its native library is missing or crashed. Restart the app and try again.';

const CREATE_MESSAGES: Readonly<Record<string, string>> = {
  wallet_limit_reached: WALLET_LIMIT_TEXT,
  bad_nickname: BAD_NICKNAME_TEXT,
  no_hardware_key: 'Set a screen lock (PIN, pattern or password) in your phone settings to use this app.',
  w_tee_required: TEE_REQUIRED_TEXT,
  security_tier_unavailable:
    'This device cannot store wallet keys securely, so wallet creation is blocked here. Use a supported phone with a secure keystore.',
  duplicate_wallet: 'This wallet already exists in the app.',
  challenge_generation_error: 'Could not prepare backup verification (native keystore error).',
  internal_mnemonic_length: ENGINE_FAILED_TEXT,
  internal: ENGINE_FAILED_TEXT,
  engine_mnemonic_error: ENGINE_FAILED_TEXT,
};

/** The create screen's message for a refusal code; codes are compared exactly. */
export function createErrorMessage(code: string): string {
  return CREATE_MESSAGES[code] ?? `Wallet creation failed (code: ${code}). See the technical line below.`;
}

/** The import screen shows its codes as they are, except the two that carry a message the user acts on. */
export function importErrorLine(code: string): string {
  if (code === 'wallet_limit_reached') return WALLET_LIMIT_TEXT;
  if (code === 'w_tee_required') return TEE_REQUIRED_TEXT;
  return code;
}

/** "Type: text" of a thrown value, as the debug-console lines and technical details write it. */
export function errorSummary(error: unknown): string {
  const type = error instanceof Error ? error.name : typeof error;
  return `${type}: ${errorText(error)}`;
}
