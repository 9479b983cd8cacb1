import type { ReactNode } from 'react';
import type { AppNavigator } from '../navigation/route';
import type { DialogAction } from './dialogAction';
import { DialogFrame } from './DialogFrame';

export type { DialogAction } from './dialogAction';

export interface DialogOptions<A> {
  title: string;
  /** A text, or any view. */
  content: ReactNode;
  actions: readonly DialogAction<A>[];
  /** A tap on the scrim or back closes the dialog without an action. */
  dismissible?: boolean;
}

/** A modal dialog; resolves to the value of the chosen action, undefined when dismissed. */
export function showDialog<A>(navigator: AppNavigator, options: DialogOptions<A>): Promise<A | undefined> {
  const dismissible = options.dismissible ?? true;
  return navigator.push<A>({
    presentation: 'overlay',
    dismissible,
    render: (close: (value?: A) => void) => <DialogFrame<A> {...options} dismissible={dismissible} close={close} />,
  });
}
