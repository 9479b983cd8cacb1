import { showDialog } from '../kit/dialogs/showDialog';
import type { AppNavigator } from '../kit/navigation/route';
import { OUTSIDE_TOR_TEXT, OUTSIDE_TOR_TITLE, type OutsideTorChoice } from './explorerLink';

/** Asks before the phone's browser opens a transaction outside Tor; closing the dialog cancels. */
export async function askOutsideTor(navigator: AppNavigator): Promise<OutsideTorChoice> {
  const choice = await showDialog<OutsideTorChoice>(navigator, {
    title: OUTSIDE_TOR_TITLE,
    content: OUTSIDE_TOR_TEXT,
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Copy link', value: 'copy' },
      { label: 'Open', value: 'open', emphasis: 'filled' },
    ],
  });
  return choice ?? 'cancel';
}
