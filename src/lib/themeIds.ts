/** The app's colour themes, in display order. */
export const THEME_IDS = [
  'persian_green_dark',
  'persian_green_light',
  'cypress_black',
  'lapis_night',
  'saffron_dusk',
  'graphite',
  'desert_sand',
  'high_contrast',
] as const;

export type ThemeId = (typeof THEME_IDS)[number];

export const DEFAULT_THEME_ID: ThemeId = 'persian_green_dark';

export function isThemeId(value: unknown): value is ThemeId {
  return (THEME_IDS as readonly unknown[]).includes(value);
}
