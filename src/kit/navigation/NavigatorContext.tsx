import { createContext, useContext, type ReactNode } from 'react';
import { AppError } from '../../lib/appError';
import type { AppNavigator } from './route';

const NavigatorContext = createContext<AppNavigator | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new AppError('navigator_missing');
  return navigator;
}
