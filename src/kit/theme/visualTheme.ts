import type { Brightness, Colour, Palette } from './palette';

/** The colour roles the views draw with, built from one palette. */
export interface VisualTheme {
  readonly brightness: Brightness;
  /** All 28 slots, for the few views that use a slot by its own name. */
  readonly palette: Palette;
  readonly accent: {
    readonly primary: Colour;
    readonly secondary: Colour;
    readonly tertiary: Colour;
    readonly on: Colour;
  };
  readonly text: { readonly strong: Colour; readonly body: Colour; readonly muted: Colour; readonly highlight: Colour };
  readonly background: {
    readonly page: Colour;
    readonly panel: Colour;
    readonly secondTone: Colour;
    readonly surface: Colour;
  };
  readonly card: Colour;
  readonly outline: Colour;
  readonly scrim: Colour;
  readonly gold: Colour;
  readonly success: Colour;
  readonly caution: Colour;
  readonly error: { readonly color: Colour; readonly on: Colour };
  readonly appBar: { readonly background: Colour; readonly title: Colour; readonly action: Colour };
  readonly textField: { readonly fill: Colour; readonly border: Colour; readonly hint: Colour; readonly text: Colour };
  /** Snack bars are drawn inverted: light on dark themes, dark on light ones. */
  readonly snackBar: { readonly background: Colour; readonly text: Colour };
  /** The status bar's icons contrast with the app bar. */
  readonly statusBarStyle: 'light' | 'dark';
}

export function buildVisualTheme(palette: Palette): VisualTheme {
  return Object.freeze({
    brightness: palette.brightness,
    palette,
    accent: {
      primary: palette.accent,
      secondary: palette.secondAccent,
      tertiary: palette.thirdAccent,
      on: palette.onAccent,
    },
    text: {
      strong: palette.strongText,
      body: palette.bodyText,
      muted: palette.mutedText,
      highlight: palette.fieldBorder,
    },
    background: {
      page: palette.pageBackground,
      panel: palette.panelBackground,
      secondTone: palette.secondPageTone,
      surface: palette.surface,
    },
    card: palette.cardSurface,
    outline: palette.outline,
    scrim: palette.scrim,
    gold: palette.gold,
    success: palette.success,
    caution: palette.caution,
    error: { color: palette.error, on: palette.onError },
    appBar: { background: palette.appBarBackground, title: palette.appBarTitle, action: palette.appBarAction },
    textField: {
      fill: palette.fieldFill,
      border: palette.fieldBorder,
      hint: palette.fieldHint,
      text: palette.strongText,
    },
    snackBar: { background: palette.strongText, text: palette.pageBackground },
    statusBarStyle: palette.brightness === 'dark' ? 'light' : 'dark',
  });
}
