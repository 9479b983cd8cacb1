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
  replace(tx: BitcoinTx, kind: 'bump' | 'cancel'): Promise<void>;
  hide(txid: string): Promise<void>;
}

/** A pending payment the wallet sent: a replacement may take its place (its screen tells when not). */
function offersReplacement(tx: BitcoinTx): boolean {
  return !tx.confirmed && !tx.replaced && tx.sats < 0n;
}

/**
 * The long press of a tile: the hide question; for a pending payment the wallet sent, "Bump fee"
 * and "Cancel payment" (and "Speed up" when the wallet can) next to "Hide"; for another pending
 * transaction that the wallet can speed up, "Speed up" next to "Hide".
 */
export async function longPressTile(navigator: AppNavigator, tx: BitcoinTx, actions: TileActions): Promise<void> {
  const canSpeedUp = await actions.canSpeedUp(tx);
  if (offersReplacement(tx)) {
    const choice = await showDialog<'hide' | 'speedUp' | 'bump' | 'cancel' | null>(navigator, {
      title: 'This payment is still pending',
      content:
        'Bump fee pays the same recipients with a higher fee, so that miners take it sooner. ' +
        'Cancel payment sends everything back to this wallet instead, if no block takes the payment first. ' +
        (canSpeedUp ? 'Speed up spends its change with a higher fee, so that miners take both. ' : '') +
        'Hide only hides the transaction locally on this device.',
      actions: [
        { label: 'Close', value: null },
        { label: 'Hide', value: 'hide' },
        ...(canSpeedUp ? [{ label: 'Speed up', value: 'speedUp' as const }] : []),
        { label: 'Cancel payment', value: 'cancel' },
        { label: 'Bump fee', value: 'bump', emphasis: 'filled' },
      ],
    });
    if (choice === 'hide') await actions.hide(tx.txid);
    else if (choice === 'speedUp') await actions.speedUp(tx);
    else if (choice === 'bump' || choice === 'cancel') await actions.replace(tx, choice);
    return;
  }
  if (!canSpeedUp) {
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
