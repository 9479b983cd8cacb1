import type { ReactNode } from 'react';
import type { SheetExtent } from '../sheets/sheetExtent';
import type { NavigatorController } from './navigatorController';

/** Draws a route; `close` ends it with a value for the one who opened it. */
export type RouteRender<T> = (close: (value?: T) => void) => ReactNode;

export type Route =
  | { readonly presentation: 'page'; readonly render: RouteRender<unknown> }
  /** `dismissible`: a tap on the scrim or back closes it without a value. */
  | { readonly presentation: 'dialog'; readonly render: RouteRender<unknown>; readonly dismissible: boolean }
  /** `extent` null: the sheet fits its content, scrolling beyond the largest height. */
  | {
      readonly presentation: 'sheet';
      readonly render: RouteRender<unknown>;
      readonly dismissible: boolean;
      readonly extent: SheetExtent | null;
    };

export type AppNavigator = NavigatorController<Route>;

/** Opens a full page above the current one. */
export function pushPage<T>(navigator: AppNavigator, render: RouteRender<T>): Promise<T | undefined> {
  return navigator.push<T>({ presentation: 'page', render });
}
