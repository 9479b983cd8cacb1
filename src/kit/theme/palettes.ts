import { DEFAULT_THEME_ID, isThemeId, type ThemeId } from '../../lib/themeIds';
import type { Brightness, Palette } from './palette';

/** The tones each theme chooses; the remaining slots follow from them the same way in every theme. */
type ThemeTones = Omit<
  Palette,
  | 'surface'
  | 'scrim'
  | 'appBarBackground'
  | 'appBarTitle'
  | 'appBarAction'
  | 'fieldBorder'
  | 'fieldHint'
  | 'white'
  | 'secondWhite'
  | 'black'
>;

function palette(tones: ThemeTones): Palette {
  return Object.freeze({
    ...tones,
    surface: tones.pageBackground,
    scrim: '#00000080',
    appBarBackground: tones.secondPageTone,
    appBarTitle: tones.strongText,
    appBarAction: tones.accent,
    fieldBorder: tones.accent,
    fieldHint: tones.bodyText,
    white: '#FFFFFF',
    secondWhite: '#FFFFFF',
    black: '#000000',
  });
}

const DARK_SIGNALS = {
  gold: '#F5D375',
  success: '#54D9AD',
  caution: '#F5B038',
  error: '#EA8780',
  onError: '#141414',
  brightness: 'dark' as Brightness,
};

const LIGHT_SIGNALS = {
  gold: '#8A690F',
  success: '#1D7C5A',
  caution: '#8F5400',
  error: '#A5261D',
  onError: '#FFFFFF',
  brightness: 'light' as Brightness,
};

const GREEN_ACCENTS = { accent: '#54D973', secondAccent: '#239F40', thirdAccent: '#1D7C33' };

export const PALETTES: Readonly<Record<ThemeId, Palette>> = Object.freeze({
  persian_green_dark: palette({
    ...GREEN_ACCENTS,
    ...DARK_SIGNALS,
    onAccent: '#111813',
    strongText: '#F6F8F7',
    bodyText: '#DDE4DE',
    mutedText: '#C1CDC4',
    pageBackground: '#1F2921',
    panelBackground: '#2F3D32',
    secondPageTone: '#111813',
    cardSurface: '#2F3D32',
    outline: '#435648',
    fieldFill: '#435648',
  }),
  persian_green_light: palette({
    ...LIGHT_SIGNALS,
    accent: '#195D29',
    secondAccent: '#1D7C33',
    thirdAccent: '#239F40',
    onAccent: '#FFFFFF',
    strongText: '#111813',
    bodyText: '#2F3D32',
    mutedText: '#435648',
    pageBackground: '#F6F8F7',
    panelBackground: '#E6ECE7',
    secondPageTone: '#E9EFEA',
    cardSurface: '#FFFFFF',
    outline: '#C1CDC4',
    fieldFill: '#E6ECE7',
  }),
  cypress_black: palette({
    ...GREEN_ACCENTS,
    ...DARK_SIGNALS,
    onAccent: '#111813',
    strongText: '#F7F7F7',
    bodyText: '#DDE4DE',
    mutedText: '#C1CDC4',
    pageBackground: '#000000',
    panelBackground: '#1F2921',
    secondPageTone: '#111813',
    cardSurface: '#1F2921',
    outline: '#435648',
    fieldFill: '#2F3D32',
  }),
  lapis_night: palette({
    ...DARK_SIGNALS,
    accent: '#54D973',
    secondAccent: '#567DD7',
    thirdAccent: '#3B5FB0',
    onAccent: '#0E1420',
    strongText: '#F5F7F9',
    bodyText: '#D9DFE8',
    mutedText: '#B8C2D1',
    pageBackground: '#18202F',
    panelBackground: '#273145',
    secondPageTone: '#0E1420',
    cardSurface: '#273145',
    outline: '#3D4B66',
    fieldFill: '#3D4B66',
  }),
  saffron_dusk: palette({
    ...DARK_SIGNALS,
    accent: '#54D973',
    secondAccent: '#F0C03D',
    thirdAccent: '#B88A1A',
    onAccent: '#1A150F',
    strongText: '#F9F7F5',
    bodyText: '#E8E1D9',
    mutedText: '#CFC4B8',
    pageBackground: '#2C241B',
    panelBackground: '#41362A',
    secondPageTone: '#1A150F',
    cardSurface: '#41362A',
    outline: '#5C4D3C',
    fieldFill: '#5C4D3C',
  }),
  graphite: palette({
    ...DARK_SIGNALS,
    accent: '#54D973',
    secondAccent: '#A8A8A8',
    thirdAccent: '#7A7A7A',
    onAccent: '#141414',
    strongText: '#F7F7F7',
    bodyText: '#E0E0E0',
    mutedText: '#C4C4C4',
    pageBackground: '#242424',
    panelBackground: '#363636',
    secondPageTone: '#141414',
    cardSurface: '#363636',
    outline: '#4D4D4D',
    fieldFill: '#4D4D4D',
  }),
  desert_sand: palette({
    ...LIGHT_SIGNALS,
    accent: '#195D29',
    secondAccent: '#8A690F',
    thirdAccent: '#6B5109',
    onAccent: '#FFFFFF',
    strongText: '#1A150F',
    bodyText: '#41362A',
    mutedText: '#5C4D3C',
    pageBackground: '#F9F7F5',
    panelBackground: '#EFE9E1',
    secondPageTone: '#F0EBE4',
    cardSurface: '#FFFFFF',
    outline: '#CFC4B8',
    fieldFill: '#EFE9E1',
  }),
  high_contrast: palette({
    accent: '#87E39D',
    secondAccent: '#B6EDC2',
    thirdAccent: '#5FD97B',
    onAccent: '#000000',
    strongText: '#FFFFFF',
    bodyText: '#FFFFFF',
    mutedText: '#E0E0E0',
    pageBackground: '#000000',
    panelBackground: '#242424',
    secondPageTone: '#000000',
    cardSurface: '#242424',
    outline: '#B3B3B3',
    fieldFill: '#242424',
    gold: '#FFE08A',
    success: '#8CE8CA',
    caution: '#FFC766',
    error: '#F2B4B0',
    onError: '#000000',
    brightness: 'dark',
  }),
});

export const THEME_DISPLAY_NAMES: Readonly<Record<ThemeId, string>> = Object.freeze({
  persian_green_dark: 'Persian Green',
  persian_green_light: 'Persian Green Light',
  cypress_black: 'Cypress Black',
  lapis_night: 'Lapis Night',
  saffron_dusk: 'Saffron Dusk',
  graphite: 'Graphite',
  desert_sand: 'Desert Sand',
  high_contrast: 'High Contrast',
});

/** An id that is not one of the eight theme ids gives the default theme. */
export function resolveThemeId(id: string): ThemeId {
  return isThemeId(id) ? id : DEFAULT_THEME_ID;
}

export function paletteFor(id: string): Palette {
  return PALETTES[resolveThemeId(id)];
}
