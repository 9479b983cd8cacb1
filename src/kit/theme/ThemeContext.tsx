import { createContext, useContext, type ReactNode } from 'react';
import { DEFAULT_THEME_ID } from '../../lib/themeIds';
import { paletteFor } from './palettes';
import { buildVisualTheme, type VisualTheme } from './visualTheme';

export const DEFAULT_VISUAL_THEME: VisualTheme = buildVisualTheme(paletteFor(DEFAULT_THEME_ID));

const ThemeContext = createContext<VisualTheme>(DEFAULT_VISUAL_THEME);

export function ThemeProvider({ theme, children }: { theme: VisualTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): VisualTheme {
  return useContext(ThemeContext);
}
