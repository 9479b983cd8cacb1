import { AppError } from '../lib/appError';
import { errorText } from './engineErrors';
import { ONION_NEEDS_TOR } from './engineConnections';
import { CERTIFICATE_CHANGED_MESSAGE, ONION_NEEDS_TOR_MESSAGE } from './electrumServerText';
import { RECOVERY_REQUIRED } from './walletLoader';

export interface EngineErrorInfo {
  code: string;
  /** The text shown to the user. */
  message: string;
  /** The error's own text; for logs only. */
  detail: string;
}

const TRY_AGAIN = 'The wallet engine could not finish this transaction. Please try again.';
export const WALLET_NOT_LOADED_MESSAGE = 'Wallet is not loaded in the engine yet. Try again.';

/** First match wins; each rule lists the lower-case fragments of which any one must appear. */
const RULES: { code: string; message: string; matches(text: string): boolean }[] = [
  rule(
    'engine_insufficient_funds',
    'Insufficient funds for this amount plus the fee. Lower the amount or pick a lower fee.',
    ['insufficient', 'notenoughmoney'],
  ),
  rule('engine_dust', 'The amount is below the dust limit. Increase the amount.', ['dust']),
  rule('engine_no_recipients', 'No recipient was set for this transaction.', ['no recipients', 'norecipients']),
  // Before the connection rules: a changed certificate ends the connect too, and says more.
  rule('engine_certificate_changed', CERTIFICATE_CHANGED_MESSAGE, ['certificate_changed']),
  rule('engine_network', 'Could not connect to the Electrum server. Check your internet/Tor settings and try again.', [
    'electrum_connect_failed',
  ]),
  rule('engine_network', 'Sync with the Electrum server failed. Check your internet/Tor settings and try again.', [
    'electrum_sync_failed',
  ]),
  rule('engine_network', 'Tor is switched on but the tunnel is not ready yet. Wait for Tor and try again.', [
    'tor_proxy_not_ready',
  ]),
  rule('engine_network', ONION_NEEDS_TOR_MESSAGE, [ONION_NEEDS_TOR]),
  rule('engine_wallet_not_loaded', WALLET_NOT_LOADED_MESSAGE, ['engine_wallet_not_loaded', 'engine_not_loaded']),
  rule('engine_recovery_required', RECOVERY_REQUIRED, ['recovery required']),
  rule('engine_sealed_seed_missing', 'Sealed seed not found for this wallet on this phone.', ['sealed_seed_missing']),
  // A seed file the vault cannot open will not open on a second try either.
  rule(
    'engine_sealed_seed_unreadable',
    'The sealed seed of this wallet could not be opened on this phone. Restore the wallet from its recovery words.',
    ['unseal_failed', 'blob_invalid'],
  ),
  rule('engine_auth_cancelled', 'Fingerprint authentication was cancelled.', [
    'user canceled',
    'cancelled',
    'canceled',
    'auth_error_10',
  ]),
  rule('engine_not_initialized', 'Secure hardware initialisation failed. Reopen the app and try again.', [
    'not initialized',
  ]),
  {
    code: 'engine_psbt_parse',
    message: 'Transaction data could not be parsed. Try again.',
    matches: (text) => text.includes('psbt') && (text.includes('parse') || text.includes('invalid')),
  },
  rule('engine_no_signers', 'Wallet has no signing keys. Recover the wallet with its recovery words.', [
    'signer',
    'no signers',
    'no private',
  ]),
  rule('engine_unsupported_operation', TRY_AGAIN, ['unsupported', 'unmodifiable', 'cannot modify']),
];

function rule(code: string, message: string, fragments: string[]) {
  return { code, message, matches: (text: string) => fragments.some((fragment) => text.includes(fragment)) };
}

export const SPENDABLE_COINS_SHORT_MESSAGE = 'Not enough spendable coins: some are marked Do not spend.';

/** App errors whose code alone says what the user is told. */
const CODED: Readonly<Record<string, string>> = {
  spendable_coins_short: SPENDABLE_COINS_SHORT_MESSAGE,
  consolidation_coins_too_small: 'The chosen coins are too small to pay their own network fee. Choose more coins.',
  passphrase_mismatch: 'The passphrase does not match this wallet.',
};

/** Turns an engine, loader or network error into a code and the fixed message for the user. */
export function classifyEngineError(error: unknown): EngineErrorInfo {
  const detail = errorText(error);
  const coded = error instanceof AppError ? CODED[error.code] : undefined;
  if (coded !== undefined) return { code: `engine_${(error as AppError).code}`, message: coded, detail };
  const lower = detail.toLowerCase();
  const found = RULES.find((candidate) => candidate.matches(lower));
  return found
    ? { code: found.code, message: found.message, detail }
    : { code: 'engine_unknown', message: TRY_AGAIN, detail };
}
