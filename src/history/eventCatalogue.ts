/** Every event type the app records. */
export const EventType = {
  walletCreated: 'wallet.created',
  walletBackupVerified: 'wallet.backup_verified',
  walletRecoveryPhraseRevealed: 'wallet.recovery_phrase_revealed',
  walletRenamed: 'wallet.renamed',
  walletDeleted: 'wallet.deleted',
  walletCreateFailed: 'wallet.create_failed',
  keyInvalidated: 'key.invalidated',
  syncCompleted: 'sync.completed',
  logRedaction: 'log.redaction',
  logReset: 'log.reset',
} as const;

export type EventType = (typeof EventType)[keyof typeof EventType];

export type EventSource = 'user' | 'system';

/** The one reason a reset note gives. */
export const RESET_REASON_USER_CLEAR_ALL = 'user_clear_all';
