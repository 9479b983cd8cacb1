/** Spacing steps for padding, margins and gaps; a view picks a step, never a number of its own. */
export const space = {
  xxs: 2,
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 32,
} as const;
