import { confirmDialog } from '../kit/dialogs/confirmDialog';
import type { AppNavigator } from '../kit/navigation/route';
import { SPEND_FROZEN_TEXT, SPEND_FROZEN_TITLE } from './frozenConsent';

/** The one question before a coin marked "Do not spend" joins a manual choice. */
export function confirmSpendFrozen(navigator: AppNavigator): Promise<boolean> {
  return confirmDialog(navigator, { title: SPEND_FROZEN_TITLE, text: SPEND_FROZEN_TEXT, confirmLabel: 'Spend it' });
}
