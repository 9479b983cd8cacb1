import { errorText } from '../engine/engineErrors';
import { STORES_STARTING_TEXT, WALLET_LIMIT_TEXT } from '../storage/walletLimit';

/** An action on a wallet row that was deleted meanwhile. */
export const WALLET_GONE_TEXT = 'This wallet is no longer on this phone.';
export const PASSPHRASE_MISMATCH_TEXT = 'Passphrases do not match.';
export const BAD_NICKNAME_TEXT = 'Choose a nickname with 1-24 characters.';
export const NICKNAME_TAKEN_TEXT = 'Another wallet already has this nickname.';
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

const ELECTRUM_SEED_TEXT =
  'This is an Electrum seed, not a BIP39 recovery phrase. Restore it in Electrum and send the coins to a wallet made here.';

const IMPORT_SENTENCES: Readonly<Record<string, string>> = {
  ...CREATE_MESSAGES,
  empty: 'Enter the words of your recovery phrase.',
  key_format_not_seed_phrase: 'This is a key or an address, not a recovery phrase. Enter the 12 to 24 words.',
  electrum_standard_rejected_for_import: ELECTRUM_SEED_TEXT,
  electrum_segwit_rejected_for_import: ELECTRUM_SEED_TEXT,
  electrum_seed_type_unsupported: ELECTRUM_SEED_TEXT,
  slip39_share_rejected: 'This looks like a SLIP-39 share. Only BIP39 recovery phrases can be imported.',
  word_count_must_be_12_15_18_21_or_24: 'A recovery phrase has 12, 15, 18, 21 or 24 words.',
  word_not_in_bip39_english: 'A word is not in the BIP39 word list.',
  bip39_checksum_mismatch:
    'These words are not a valid recovery phrase: a word is wrong or out of place. Check each word against your paper.',
  stores_not_open: STORES_STARTING_TEXT,
};

/** A sentence for an import refusal, with the code kept as its technical line. */
export function importFailure(code: string): { sentence: string; code: string } {
  return { sentence: IMPORT_SENTENCES[code] ?? 'The wallet could not be imported.', code };
}

/** The sentence for the first typed word that is not in the list ("Word 11 is not in the BIP39 word list."). */
export function unknownWordText(position: number): string {
  return `Word ${position} is not in the BIP39 word list.`;
}

/** "Type: text" of a thrown value, as the debug-console lines and technical details write it. */
export function errorSummary(error: unknown): string {
  const type = error instanceof Error ? error.name : typeof error;
  return `${type}: ${errorText(error)}`;
}
