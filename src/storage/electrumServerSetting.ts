import { SettingName, type SettingsAccessor } from './settingsAccessor';

/** The Electrum server the app talks to, and what it learned about that server. */
export interface ElectrumServerSetting {
  /** A custom server as "tcp://host:port" or "ssl://host:port"; null for the build's default. */
  url: string | null;
  /** The most calls per batch message the server took once it refused a larger one; null while none was refused. */
  batchLimit: number | null;
}

export const DEFAULT_ELECTRUM_SERVER_SETTING: ElectrumServerSetting = Object.freeze({ url: null, batchLimit: null });

/** A missing or unreadable value is the build's default server. */
export function decodeElectrumServerSetting(text: string | null): ElectrumServerSetting {
  let decoded: unknown;
  try {
    decoded = text === null ? null : JSON.parse(text);
  } catch {
    return DEFAULT_ELECTRUM_SERVER_SETTING;
  }
  if (typeof decoded !== 'object' || decoded === null) return DEFAULT_ELECTRUM_SERVER_SETTING;
  const { url, batchLimit } = decoded as Record<string, unknown>;
  return {
    url: typeof url === 'string' && url !== '' ? url : null,
    batchLimit: Number.isSafeInteger(batchLimit) && (batchLimit as number) > 0 ? (batchLimit as number) : null,
  };
}

export async function readElectrumServerSetting(settings: SettingsAccessor): Promise<ElectrumServerSetting> {
  return decodeElectrumServerSetting(await settings.getSetting(SettingName.electrumServer));
}

export async function writeElectrumServerSetting(
  settings: SettingsAccessor,
  { url, batchLimit }: ElectrumServerSetting,
): Promise<void> {
  await settings.setSetting(SettingName.electrumServer, JSON.stringify({ url, batchLimit }));
}
