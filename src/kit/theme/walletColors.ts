import type { Brightness } from './palette';

// One colour per wallet colour index, in index order: bright tones on dark themes, deep ones on light themes.
const DARK_THEME_COLORS = [
  '#39FF14',
  '#00E5FF',
  '#FFD700',
  '#BF00FF',
  '#00BFFF',
  '#FF00FF',
  '#CCFF00',
  '#FF6600',
  '#FF0055',
  '#00FFCC',
] as const;
const LIGHT_THEME_COLORS = [
  '#00834F',
  '#000080',
  '#8B0000',
  '#4B0082',
  '#8B4500',
  '#006D5B',
  '#6B8E23',
  '#CC5500',
  '#8B004B',
  '#004D40',
] as const;

/** The colour of a wallet's `color_index` (taken modulo 10) under a theme of this brightness. */
export function walletColor(colorIndex: number, brightness: Brightness): string {
  const colors = brightness === 'dark' ? DARK_THEME_COLORS : LIGHT_THEME_COLORS;
  const slot = ((Math.trunc(colorIndex) % colors.length) + colors.length) % colors.length;
  return colors[slot];
}
