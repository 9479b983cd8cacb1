import type { BitcoinTx } from '../engine/engineRecords';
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

/** What a screen with transaction tiles does on their long press. */
export interface TileActions {
  canSpeedUp(tx: BitcoinTx): Promise<boolean>;
  speedUp(tx: BitcoinTx): Promise<void>;
  hide(txid: string): Promise<void>;
}

/**
 * The long press of a tile: the hide question, or for a pending transaction that the wallet can
 * speed up, "Speed up" next to "Hide".
 */
export async function longPressTile(navigator: AppNavigator, tx: BitcoinTx, actions: TileActions): Promise<void> {
  if (!(await actions.canSpeedUp(tx))) {
    if (await confirmHide(navigator)) await actions.hide(tx.txid);
    return;
  }
  const choice = await showDialog<'hide' | 'speedUp' | null>(navigator, {
    title: 'This transaction is still pending',
    content:
      'Speed up pays a higher fee with a new transaction from this wallet, so that miners take both sooner. ' +
      'Hide only hides the transaction locally on this device; it remains on the blockchain.',
    actions: [
      { label: 'Cancel', value: null },
      { label: 'Hide', value: 'hide' },
      { label: 'Speed up', value: 'speedUp', emphasis: 'filled' },
    ],
  });
  if (choice === 'hide') await actions.hide(tx.txid);
  else if (choice === 'speedUp') await actions.speedUp(tx);
}
