import { SettingName, type SettingsAccessor } from './settingsAccessor';

/** The Electrum server the app talks to, and what it learned about that server. */
export interface ElectrumServerSetting {
  /** A custom server as "tcp://host:port" or "ssl://host:port"; null for the build's default. */
  url: string | null;
  /** The most calls per batch message the server took once it refused a larger one; null while none was refused. */
  batchLimit: number | null;
  /** SHA-256 (lower-case hex) of the self-signed certificate the user accepted for this server; null for none. */
  certificateSha256: string | null;
}

export const DEFAULT_ELECTRUM_SERVER_SETTING: ElectrumServerSetting = Object.freeze({
  url: null,
  batchLimit: null,
  certificateSha256: null,
});

/** A missing or unreadable value is the build's default server. */
export function decodeElectrumServerSetting(text: string | null): ElectrumServerSetting {
  let decoded: unknown;
  try {
    decoded = text === null ? null : JSON.parse(text);
  } catch {
    return DEFAULT_ELECTRUM_SERVER_SETTING;
  }
  if (typeof decoded !== 'object' || decoded === null) return DEFAULT_ELECTRUM_SERVER_SETTING;
  const { url, batchLimit, certificateSha256 } = decoded as Record<string, unknown>;
  const custom = typeof url === 'string' && url !== '' ? url : null;
  return {
    url: custom,
    batchLimit: Number.isSafeInteger(batchLimit) && (batchLimit as number) > 0 ? (batchLimit as number) : null,
    // A pin belongs to the user's own server only.
    certificateSha256:
      custom !== null && typeof certificateSha256 === 'string' && /^[0-9a-f]{64}$/.test(certificateSha256)
        ? certificateSha256
        : null,
  };
}

export async function readElectrumServerSetting(settings: SettingsAccessor): Promise<ElectrumServerSetting> {
  return decodeElectrumServerSetting(await settings.getSetting(SettingName.electrumServer));
}

export async function writeElectrumServerSetting(
  settings: SettingsAccessor,
  { url, batchLimit, certificateSha256 }: ElectrumServerSetting,
): Promise<void> {
  await settings.setSetting(SettingName.electrumServer, JSON.stringify({ url, batchLimit, certificateSha256 }));
}
