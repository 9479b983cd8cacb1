/** The unit amounts are shown and typed in; each member is also its stored name. */
export type DisplayUnit = 'btc' | 'sat';

/** Members in their fixed order. */
export const DISPLAY_UNITS: readonly DisplayUnit[] = ['btc', 'sat'];

const LABELS: Record<DisplayUnit, string> = { btc: 'BTC-Bitcoin', sat: 'SATs-Satoshi' };
const WORDS: Record<DisplayUnit, string> = { btc: 'BTC', sat: 'SATs' };

export function displayUnitLabel(unit: DisplayUnit): string {
  return LABELS[unit];
}

/** The short word written after an amount. */
export function unitWord(unit: DisplayUnit): string {
  return WORDS[unit];
}

export function displayUnitText(unit: DisplayUnit): string {
  return `DisplayUnit.${unit}`;
}

/** The unit whose stored name this is, or undefined for any other text. */
export function displayUnitFromStoredName(name: string): DisplayUnit | undefined {
  return DISPLAY_UNITS.find((unit) => unit === name);
}
