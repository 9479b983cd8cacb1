import { THEME_IDS } from '../../lib/themeIds';
import { PALETTE_SLOTS, type Palette, type PaletteSlot } from './palette';
import { PALETTES, paletteFor, THEME_DISPLAY_NAMES } from './palettes';
import { buildVisualTheme } from './visualTheme';

const slot = (palette: Palette, number: number) => palette[PALETTE_SLOTS[number - 1]];

/** WCAG relative luminance contrast of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5]
      .map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const PERSIAN_GREEN_DARK = [
  '#54D973',
  '#239F40',
  '#1D7C33',
  '#111813',
  '#F6F8F7',
  '#DDE4DE',
  '#C1CDC4',
  '#1F2921',
  '#2F3D32',
  '#111813',
  '#2F3D32',
  '#435648',
  '#1F2921',
  '#00000080',
  '#F5D375',
  '#54D9AD',
  '#F5B038',
  '#EA8780',
  '#141414',
  '#111813',
  '#F6F8F7',
  '#54D973',
  '#435648',
  '#54D973',
  '#DDE4DE',
  '#FFFFFF',
  '#FFFFFF',
  '#000000',
];

// Id, brightness, then slots 1, 2, 5, 8, 11 and 18.
const KEY_SLOTS: [string, string, string, string, string, string, string, string][] = [
  ['persian_green_dark', 'dark', '#54D973', '#239F40', '#F6F8F7', '#1F2921', '#2F3D32', '#EA8780'],
  ['persian_green_light', 'light', '#195D29', '#1D7C33', '#111813', '#F6F8F7', '#FFFFFF', '#A5261D'],
  ['cypress_black', 'dark', '#54D973', '#239F40', '#F7F7F7', '#000000', '#1F2921', '#EA8780'],
  ['lapis_night', 'dark', '#54D973', '#567DD7', '#F5F7F9', '#18202F', '#273145', '#EA8780'],
  ['saffron_dusk', 'dark', '#54D973', '#F0C03D', '#F9F7F5', '#2C241B', '#41362A', '#EA8780'],
  ['graphite', 'dark', '#54D973', '#A8A8A8', '#F7F7F7', '#242424', '#363636', '#EA8780'],
  ['desert_sand', 'light', '#195D29', '#8A690F', '#1A150F', '#F9F7F5', '#FFFFFF', '#A5261D'],
  ['high_contrast', 'dark', '#87E39D', '#B6EDC2', '#FFFFFF', '#000000', '#242424', '#F2B4B0'],
];

describe('themes', () => {
  it('are the eight theme ids in order, with their display names', () => {
    expect(Object.keys(PALETTES)).toEqual([...THEME_IDS]);
    expect(THEME_IDS.map((id) => THEME_DISPLAY_NAMES[id])).toEqual([
      'Persian Green',
      'Persian Green Light',
      'Cypress Black',
      'Lapis Night',
      'Saffron Dusk',
      'Graphite',
      'Desert Sand',
      'High Contrast',
    ]);
  });

  it('every palette has 28 colour slots and the shared scrim, whites and black', () => {
    expect(PALETTE_SLOTS).toHaveLength(28);
    for (const palette of Object.values(PALETTES)) {
      expect(Object.keys(palette).sort()).toEqual([...PALETTE_SLOTS, 'brightness'].sort());
      PALETTE_SLOTS.forEach((name) => expect(palette[name]).toMatch(/^#[0-9A-F]{6}([0-9A-F]{2})?$/));
      expect([14, 26, 27, 28].map((number) => slot(palette, number))).toEqual([
        '#00000080',
        '#FFFFFF',
        '#FFFFFF',
        '#000000',
      ]);
    }
  });

  it('"persian_green_dark" has exactly the 28 given colours', () => {
    expect(PALETTE_SLOTS.map((name) => PALETTES.persian_green_dark[name])).toEqual(PERSIAN_GREEN_DARK);
  });

  it.each(KEY_SLOTS)('%s has its brightness and key slots', (id, brightness, ...keys) => {
    const palette = paletteFor(id);
    expect(palette.brightness).toBe(brightness);
    expect([1, 2, 5, 8, 11, 18].map((number) => slot(palette, number))).toEqual(keys);
  });

  it.each(['', 'Persian_Green_Dark', 'solarized', 'persian_green_dark '])(
    'the unknown id %p gives "persian_green_dark"',
    (id) => {
      expect(paletteFor(id)).toBe(PALETTES.persian_green_dark);
    },
  );

  const BACKGROUNDS: PaletteSlot[] = ['pageBackground', 'panelBackground', 'cardSurface', 'secondPageTone', 'surface'];
  // Text needs 4.5:1 on what it is drawn on; icons and signal colours 3:1.
  const READABLE_PAIRS: [PaletteSlot, PaletteSlot, number][] = [
    ...(['strongText', 'bodyText', 'mutedText', 'error'] as PaletteSlot[]).flatMap((text) =>
      BACKGROUNDS.map((background): [PaletteSlot, PaletteSlot, number] => [text, background, 4.5]),
    ),
    ['onAccent', 'accent', 4.5],
    ['onError', 'error', 4.5],
    ['appBarTitle', 'appBarBackground', 4.5],
    ['fieldHint', 'fieldFill', 4.5],
    ['strongText', 'fieldFill', 4.5],
    ...(['accent', 'success', 'caution', 'gold'] as PaletteSlot[]).flatMap((signal) =>
      (['pageBackground', 'cardSurface'] as PaletteSlot[]).map((background): [PaletteSlot, PaletteSlot, number] => [
        signal,
        background,
        3,
      ]),
    ),
    ['appBarAction', 'appBarBackground', 3],
    ['fieldBorder', 'fieldFill', 3],
  ];

  it.each([...THEME_IDS])('%s keeps its text and signals readable', (id) => {
    const palette = PALETTES[id];
    const unreadable = READABLE_PAIRS.filter(([front, back, least]) => contrast(palette[front], palette[back]) < least);
    expect(unreadable).toEqual([]);
  });

  it('the visual theme takes its roles from the slots', () => {
    const palette = PALETTES.desert_sand;
    const theme = buildVisualTheme(palette);
    expect(theme).toMatchObject({
      brightness: 'light',
      accent: { primary: palette.accent, on: palette.onAccent },
      card: palette.cardSurface,
      scrim: '#00000080',
      appBar: { background: palette.appBarBackground, title: palette.appBarTitle, action: palette.appBarAction },
      textField: { fill: palette.fieldFill, border: palette.fieldBorder, hint: palette.fieldHint },
      statusBarStyle: 'dark',
    });
  });
});
