import { showDialog } from '../kit/dialogs/showDialog';
import type { AppNavigator } from '../kit/navigation/route';

/** Asks before a transaction is hidden on this device; true on "Hide". */
export async function confirmHide(navigator: AppNavigator): Promise<boolean> {
  const choice = await showDialog(navigator, {
    title: 'Hide this transaction from history?',
    content: 'This only hides the transaction locally on this device. It remains on the blockchain.',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Hide', value: true },
    ],
  });
  return choice === true;
}
