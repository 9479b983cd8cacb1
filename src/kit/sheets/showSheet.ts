import type { AppNavigator, RouteRender } from '../navigation/route';
import { checkSheetExtent, type SheetExtent } from './sheetExtent';

export interface SheetOptions {
  /** Makes the sheet draggable between these heights; without it the sheet fits its content. */
  extent?: SheetExtent;
  dismissible?: boolean;
}

/** A modal bottom sheet; resolves to the value it is closed with, undefined when dismissed. */
export function showSheet<T>(navigator: AppNavigator, render: RouteRender<T>, options: SheetOptions = {}) {
  return navigator.push<T>({
    presentation: 'sheet',
    render,
    dismissible: options.dismissible ?? true,
    extent: options.extent ? checkSheetExtent(options.extent) : null,
  });
}
