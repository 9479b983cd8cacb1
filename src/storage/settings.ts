import { displayUnitFromStoredName, type DisplayUnit } from '../lib/displayUnit';
import { SettingName, type SettingsAccessor } from './settingsAccessor';
import { DEFAULT_THEME_ID, isThemeId, type ThemeId } from '../lib/themeIds';

/** One of the eight theme ids, else the default theme. */
export async function readThemeId(settings: SettingsAccessor): Promise<ThemeId> {
  const stored = await settings.getSetting(SettingName.themeId);
  return isThemeId(stored) ? stored : DEFAULT_THEME_ID;
}

/** The unit whose name equals the stored text, else btc. */
export async function readDisplayUnit(settings: SettingsAccessor): Promise<DisplayUnit> {
  const stored = await settings.getSetting(SettingName.displayUnit);
  return (stored === null ? undefined : displayUnitFromStoredName(stored)) ?? 'btc';
}
