/** Colour roles the views draw with. */
export interface Palette {
  accent: string;
  onAccent: string;
  strongText: string;
  bodyText: string;
  mutedText: string;
  pageBackground: string;
  appBarBackground: string;
  appBarTitle: string;
  error: string;
}

export const DEFAULT_PALETTE: Palette = {
  accent: '#54D973',
  onAccent: '#111813',
  strongText: '#F6F8F7',
  bodyText: '#DDE4DE',
  mutedText: '#C1CDC4',
  pageBackground: '#1F2921',
  appBarBackground: '#111813',
  appBarTitle: '#F6F8F7',
  error: '#EA8780',
};
