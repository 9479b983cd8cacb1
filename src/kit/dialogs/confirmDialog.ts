import type { AppNavigator } from '../navigation/route';
import { showDialog } from './showDialog';

/** "Cancel" and a filled confirm button; true only when the confirm button was tapped. */
export async function confirmDialog(
  navigator: AppNavigator,
  { title, text, confirmLabel }: { title: string; text: string; confirmLabel: string },
): Promise<boolean> {
  const answer = await showDialog(navigator, {
    title,
    content: text,
    actions: [
      { label: 'Cancel', value: false },
      { label: confirmLabel, value: true, filled: true },
    ],
  });
  return answer === true;
}
