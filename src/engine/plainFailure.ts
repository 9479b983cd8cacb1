import { AppError } from '../lib/appError';
import { HostError } from '../host/hostError';
import { WALLET_NOT_LOADED_MESSAGE } from './classifyEngineError';
import { CERTIFICATE_CHANGED_MESSAGE, ONION_NEEDS_TOR_MESSAGE } from './electrumServerText';

/** A failure as a screen shows it: a plain sentence first, then the code as a small technical line. */
export interface PlainFailure {
  readonly sentence: string;
  readonly code: string;
}

const SERVER_UNREACHABLE =
  'Could not reach the Bitcoin server. Check the internet connection (and Tor, when it is on), then try again.';
const KEY_INVALIDATED =
  "This phone's security settings changed, so its wallet keys can no longer be opened. Recover the wallet with its recovery words.";
const KEY_MISSING = 'The wallet key on this phone is missing or damaged. Recover the wallet with its recovery words.';
const SEED_UNREADABLE = 'The sealed recovery phrase on this phone could not be opened.';
const HOST_SILENT = 'The phone did not answer. Try again.';
const TOR_FAILED = 'Tor could not start. Check Settings > Tor and bridges, or turn Tor off.';
const GENERIC = 'Something went wrong. Try again.';
const DATA_DAMAGED = 'Data stored on this phone is damaged and could not be read.';

/** Sentences by code, for host answers and the app's own coded errors. */
const SENTENCES: Readonly<Record<string, string>> = {
  key_invalidated: KEY_INVALIDATED,
  key_missing: KEY_MISSING,
  key_corrupt: KEY_MISSING,
  db_secret_corrupt: 'The key of the app database on this phone is damaged.',
  database_key_rejected: DATA_DAMAGED,
  registry_migration_incomplete:
    'Kestrava could not move its wallet list to the new storage. The old list is kept; tap Retry.',
  sealed_seed_missing:
    'The recovery phrase of this wallet is not on this phone. Import it again from its recovery words.',
  unseal_failed: SEED_UNREADABLE,
  blob_invalid: SEED_UNREADABLE,
  blob_unknown: SEED_UNREADABLE,
  no_lock_screen: 'Set a screen lock (PIN, pattern or password) in your phone settings to use this app.',
  word_check_locked: 'Too many wrong attempts. Delete is locked until the app restarts.',
  'channel-error': HOST_SILENT,
  'null-error': HOST_SILENT,
  tor_not_running: TOR_FAILED,
  tor_start_failed: TOR_FAILED,
  tor_start_timeout: TOR_FAILED,
  tor_unavailable: TOR_FAILED,
  tor_proxy_not_ready: 'Tor is switched on but not ready yet. Wait for Tor, then try again.',
  invalid_bridge_line: 'A bridge line is not in a form Tor accepts. Check the bridges and try again.',
  event_log_bad_row: 'An entry of the history on this phone is damaged, so the history cannot be checked.',
  engine_wallet_not_loaded: WALLET_NOT_LOADED_MESSAGE,
  stores_not_open: 'App is still starting. Try again in a moment.',
  electrum_connect_failed: SERVER_UNREACHABLE,
  electrum_sync_failed: SERVER_UNREACHABLE,
};

/** Causes that say more than the code wrapped around them, wherever they stand in the text. */
const INNER_SENTENCES: readonly (readonly [RegExp, string])[] = [
  [/\bcertificate_changed\b/, CERTIFICATE_CHANGED_MESSAGE],
  [/\bonion_needs_tor\b/, ONION_NEEDS_TOR_MESSAGE],
  [
    /file is not a database|database disk image is malformed/,
    'Data stored on this phone is damaged and could not be read.',
  ],
];

/** Texts of a failed connection, as socket layers and the Electrum client word them. */
const UNREACHABLE_TEXT =
  /cannot connect to Electrum|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|timed? ?out/i;

/**
 * The sentence and technical line of any thrown value or failure text. The line is the code and
 * its detail, never an error class name or a stack.
 */
export function plainFailure(failure: unknown): PlainFailure {
  const { code, line } = codeAndLine(failure);
  const inner = INNER_SENTENCES.find(([pattern]) => pattern.test(line))?.[1];
  const sentence = inner ?? SENTENCES[code] ?? (UNREACHABLE_TEXT.test(line) ? SERVER_UNREACHABLE : GENERIC);
  return { sentence, code: line };
}

function codeAndLine(failure: unknown): { code: string; line: string } {
  if (failure instanceof HostError) {
    return { code: failure.code, line: failure.message === '' ? failure.code : `${failure.code}: ${failure.message}` };
  }
  if (failure instanceof AppError) return { code: failure.code, line: failure.message };
  const text = failure instanceof Error ? failure.message : String(failure);
  // A host error that already became text keeps its code and message, without the class name.
  const host = /^HostError\(([^,]+), ?(.*)\)$/s.exec(text);
  if (host) return { code: host[1], line: host[2] === '' ? host[1] : `${host[1]}: ${host[2]}` };
  const code = /^[a-z][a-z0-9_-]*/.exec(text)?.[0] ?? '';
  return { code, line: text === '' ? 'unknown_error' : text };
}
