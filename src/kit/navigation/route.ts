import type { ReactNode } from 'react';
import type { NavigatorController } from './navigatorController';

/** Draws a route; `close` ends it with a value for the one who opened it. */
export type RouteRender<T> = (close: (value?: T) => void) => ReactNode;

export interface Route {
  /** A page hides the pages below it; an overlay (dialog, sheet) is drawn over the topmost page. */
  readonly presentation: 'page' | 'overlay';
  readonly render: RouteRender<unknown>;
  /** Back closes it without a value. */
  readonly dismissible: boolean;
}

export type AppNavigator = NavigatorController<Route>;

/** Opens a full page above the current one. */
export function pushPage<T>(navigator: AppNavigator, render: RouteRender<T>): Promise<T | undefined> {
  return navigator.push<T>({ presentation: 'page', render, dismissible: true });
}
