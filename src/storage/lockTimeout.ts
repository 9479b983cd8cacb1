import { SettingName, type SettingsAccessor } from './settingsAccessor';

export interface LockTimeoutOption {
  seconds: number;
  label: string;
}

export const LOCK_TIMEOUT_OPTIONS: readonly LockTimeoutOption[] = [
  { seconds: 10, label: '10 Seconds' },
  { seconds: 30, label: '30 Seconds' },
  { seconds: 60, label: '60 Seconds' },
  { seconds: 120, label: '2 Minutes' },
  { seconds: 180, label: '3 Minutes' },
  { seconds: 300, label: '5 Minutes' },
];

export const DEFAULT_LOCK_TIMEOUT: LockTimeoutOption = LOCK_TIMEOUT_OPTIONS[2];

/** A stored text that is not a whole number among the options selects the 60-second option. */
export function lockTimeoutFromText(text: string | null): LockTimeoutOption {
  if (text === null || !/^[+-]?\d+$/.test(text)) return DEFAULT_LOCK_TIMEOUT;
  const seconds = Number(text);
  return LOCK_TIMEOUT_OPTIONS.find((option) => option.seconds === seconds) ?? DEFAULT_LOCK_TIMEOUT;
}

export async function readLockTimeout(settings: SettingsAccessor): Promise<LockTimeoutOption> {
  return lockTimeoutFromText(await settings.getSetting(SettingName.lockTimeout));
}
