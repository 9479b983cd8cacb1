/** Reads and writes a named user setting; screens get this pair instead of the whole registry. */
export interface SettingsAccessor {
  getSetting(name: string): Promise<string | null>;
  setSetting(name: string, value: string): Promise<void>;
}

/** Names of the user settings, each stored under "setting:" + name. */
export const SettingName = {
  themeId: 'theme_id',
  displayUnit: 'display_unit',
  lockTimeout: 'app_lock_grace_seconds',
  torBridges: 'tor_bridges',
  teeAcknowledged: 'tee_acknowledged',
  electrumServer: 'electrum_server',
} as const;

/** The setting holding the time of a wallet's last completed sync, in milliseconds. */
export function lastSyncSettingName(walletId: string): string {
  return 'last_sync_ms:' + walletId;
}

/** App-state key of the wallet the user opened last. */
export const LAST_USED_WALLET_ID_KEY = 'last_used_wallet_id';
