export type Brightness = 'dark' | 'light';

/** Colours as "#RRGGBB" or, with alpha, "#RRGGBBAA". */
export type Colour = string;

/** The 28 colour slots of a theme, in slot order, with the theme's brightness. */
export interface Palette {
  readonly accent: Colour;
  readonly secondAccent: Colour;
  readonly thirdAccent: Colour;
  readonly onAccent: Colour;
  readonly strongText: Colour;
  readonly bodyText: Colour;
  readonly mutedText: Colour;
  readonly pageBackground: Colour;
  readonly panelBackground: Colour;
  readonly secondPageTone: Colour;
  readonly cardSurface: Colour;
  readonly outline: Colour;
  readonly surface: Colour;
  readonly scrim: Colour;
  readonly gold: Colour;
  readonly success: Colour;
  readonly caution: Colour;
  readonly error: Colour;
  readonly onError: Colour;
  readonly appBarBackground: Colour;
  readonly appBarTitle: Colour;
  readonly appBarAction: Colour;
  readonly fieldFill: Colour;
  readonly fieldBorder: Colour;
  readonly fieldHint: Colour;
  readonly white: Colour;
  readonly secondWhite: Colour;
  readonly black: Colour;
  readonly brightness: Brightness;
}

export type PaletteSlot = Exclude<keyof Palette, 'brightness'>;

/** Slot names by slot number minus one. */
export const PALETTE_SLOTS: readonly PaletteSlot[] = [
  'accent',
  'secondAccent',
  'thirdAccent',
  'onAccent',
  'strongText',
  'bodyText',
  'mutedText',
  'pageBackground',
  'panelBackground',
  'secondPageTone',
  'cardSurface',
  'outline',
  'surface',
  'scrim',
  'gold',
  'success',
  'caution',
  'error',
  'onError',
  'appBarBackground',
  'appBarTitle',
  'appBarAction',
  'fieldFill',
  'fieldBorder',
  'fieldHint',
  'white',
  'secondWhite',
  'black',
];
