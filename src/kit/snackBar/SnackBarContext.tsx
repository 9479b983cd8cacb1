import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { AppError } from '../../lib/appError';
import type { SnackBarController } from './snackBarController';

const SnackBarContext = createContext<SnackBarController | null>(null);

export function SnackBarProvider({ snackBars, children }: { snackBars: SnackBarController; children: ReactNode }) {
  return <SnackBarContext.Provider value={snackBars}>{children}</SnackBarContext.Provider>;
}

/** Shows a notice for 4 seconds (after the ones already waiting); the same function on every render. */
export function useSnackBar(): (text: string, detail?: string) => void {
  const snackBars = useContext(SnackBarContext);
  if (!snackBars) throw new AppError('snack_bars_missing');
  return useCallback((text: string, detail?: string) => snackBars.show(text, detail), [snackBars]);
}
