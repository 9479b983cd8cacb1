import { AppError } from '../lib/appError';
import { SettingName, type SettingsAccessor } from './settingsAccessor';

export interface TorSettings {
  useTor: boolean;
  bridgesEnabled: boolean;
  lines: string[];
}

export function defaultTorSettings(): TorSettings {
  return { useTor: false, bridgesEnabled: false, lines: [] };
}

export function encodeTorSettings(settings: TorSettings): string {
  const { useTor, bridgesEnabled, lines } = settings;
  return JSON.stringify({ useTor, bridgesEnabled, lines });
}

/**
 * An empty or missing text is the default; text that is not JSON throws. Missing or null members
 * read as off and no lines; members of the wrong kind throw "tor_settings_invalid".
 */
export function decodeTorSettings(text: string | null): TorSettings {
  if (text === null || text === '') return defaultTorSettings();
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw torSettingsInvalid();
  const { useTor, bridgesEnabled, lines } = decoded as Record<string, unknown>;
  return { useTor: flag(useTor), bridgesEnabled: flag(bridgesEnabled), lines: textList(lines) };
}

export async function readTorSettings(settings: SettingsAccessor): Promise<TorSettings> {
  return decodeTorSettings(await settings.getSetting(SettingName.torBridges));
}

export async function writeTorSettings(settings: SettingsAccessor, tor: TorSettings): Promise<void> {
  await settings.setSetting(SettingName.torBridges, encodeTorSettings(tor));
}

function flag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw torSettingsInvalid();
  return value;
}

function textList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((line) => typeof line === 'string')) throw torSettingsInvalid();
  return value;
}

function torSettingsInvalid(): AppError {
  return new AppError('tor_settings_invalid');
}
