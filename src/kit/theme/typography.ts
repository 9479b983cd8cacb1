/** The app's type scale: every text picks one of these sizes, never a number of its own. */
export const fontSizes = {
  /** Small print: captions, monospace logs, hints under a field. */
  caption: 12,
  small: 13,
  /** Buttons, list labels, field text. */
  label: 14,
  body: 15,
  subtitle: 16,
  heading: 18,
  /** The app bar's and a page's title. */
  title: 20,
  headline: 24,
  /** The large amount on the home screen. */
  amount: 28,
  /** The app's name on the splash and lock screens. */
  display: 32,
} as const;

/** The font families beside the system font: monospace for addresses, txids, logs and licence texts. */
export const fontFamilies = { mono: 'monospace' } as const;
