import type { AppNavigator, RouteRender } from '../navigation/route';
import { SheetFrame } from './SheetFrame';
import { checkSheetExtent, type SheetExtent } from './sheetExtent';

export interface SheetOptions {
  /** Makes the sheet draggable between these heights; without it the sheet fits its content. */
  extent?: SheetExtent;
  dismissible?: boolean;
}

/** A modal bottom sheet; resolves to the value it is closed with, undefined when dismissed. */
export function showSheet<T>(navigator: AppNavigator, render: RouteRender<T>, options: SheetOptions = {}) {
  const dismissible = options.dismissible ?? true;
  const extent = options.extent ? checkSheetExtent(options.extent) : null;
  return navigator.push<T>({
    presentation: 'overlay',
    dismissible,
    render: (close: (value?: T) => void) => (
      <SheetFrame extent={extent} dismissible={dismissible} onDismiss={() => close()}>
        {render(close)}
      </SheetFrame>
    ),
  });
}
