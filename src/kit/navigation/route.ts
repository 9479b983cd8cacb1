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
  /** Asked on each back press of a dismissible route; false ignores that press (a page that is busy). */
  readonly allowsBack?: () => boolean;
}

export type AppNavigator = NavigatorController<Route>;

/** Opens a full page above the current one; `allowsBack` lets the page ignore back while it is busy. */
export function pushPage<T>(
  navigator: AppNavigator,
  render: RouteRender<T>,
  options: { allowsBack?: () => boolean } = {},
): Promise<T | undefined> {
  return navigator.push<T>({ presentation: 'page', render, dismissible: true, allowsBack: options.allowsBack });
}

/**
 * The back button: closes the topmost route when it is dismissible and allows it now. True when a
 * route was there to take the press (closed or not), false when back should leave the app.
 */
export function goBack(navigator: AppNavigator): boolean {
  const top = navigator.stack.value.at(-1);
  if (!top) return false;
  if (top.page.dismissible && (top.page.allowsBack?.() ?? true)) navigator.close(top.key);
  return true;
}
