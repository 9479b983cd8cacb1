const HOUR_MS = 60 * 60 * 1000;

export const NOT_CHECKED_NOTE = 'Not checked yet.';
export const OUT_OF_DATE_NOTE = 'This balance may be out of date. Tap Sync to check.';
export const SIGNIFICANTLY_OUT_OF_DATE_NOTE =
  'This balance may be significantly out of date. Check sync time in Settings.';

/** A note for a stored balance that may be old, or null when it is fresh. */
export function balanceStalenessNote(row: { balanceAt: number | null }, nowMs: number): string | null {
  if (row.balanceAt === null) return NOT_CHECKED_NOTE;
  const age = nowMs - row.balanceAt;
  if (age > 12 * HOUR_MS) return SIGNIFICANTLY_OUT_OF_DATE_NOTE;
  if (age > HOUR_MS) return OUT_OF_DATE_NOTE;
  return null;
}
