import { SettingName, type SettingsAccessor } from './settingsAccessor';
import { DEFAULT_THEME_ID, isThemeId, type ThemeId } from './themeIds';

/** Stored names of the display units; the first is the default. */
export const DISPLAY_UNIT_NAMES = ['btc', 'sat'] as const;

export type DisplayUnitName = (typeof DISPLAY_UNIT_NAMES)[number];

/** One of the eight theme ids, else the default theme. */
export async function readThemeId(settings: SettingsAccessor): Promise<ThemeId> {
  const stored = await settings.getSetting(SettingName.themeId);
  return isThemeId(stored) ? stored : DEFAULT_THEME_ID;
}

/** The unit whose name equals the stored text, else btc. */
export async function readDisplayUnit(settings: SettingsAccessor): Promise<DisplayUnitName> {
  const stored = await settings.getSetting(SettingName.displayUnit);
  return DISPLAY_UNIT_NAMES.find((name) => name === stored) ?? 'btc';
}
