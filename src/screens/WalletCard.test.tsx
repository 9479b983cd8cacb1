/*
 * Checks two promises of the wallet card: it is drawn again when something it shows has changed
 * and left alone otherwise, and its presses reach the shared actions with the wallet's id. Both
 * tests render the same saved wallet with actions that write their calls into a list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { WalletRecord } from '../storage/walletRecord';
import { walletRow } from '../../test/support/walletRows';
import { WalletCard, type WalletCardActions } from './WalletCard';

const saved = walletRow('d'.repeat(32), 'active', { nickname: 'Savings', balanceSats: 75_000, balanceAt: 1 });

/**
 * The taps are kept as text in the order they came, so one comparison covers which action ran, for
 * which wallet and how often.
 */
function recordingActions(): { actions: WalletCardActions; taps: string[] } {
  const taps: string[] = [];
  return {
    taps,
    actions: {
      open: (id) => taps.push(`open ${id}`),
      showActions: (id) => taps.push(`actions ${id}`),
      resumeBackup: (id) => taps.push(`resume ${id}`),
    },
  };
}

const card = (wallet: WalletRecord, actions: WalletCardActions) => (
  <WalletCard wallet={wallet} status="idle" unit="btc" masked={false} actions={actions} />
);

describe('wallet card', () => {
  it.each<[string, Partial<WalletRecord>, boolean]>([
    ['a new sync time and receive address', { balanceAt: 2, receiveAddress: 'tb1qnext', lastPollAt: 3 }, false],
    ['a new balance', { balanceSats: 80_000 }, true],
    ['a new nickname', { nickname: 'Rainy day' }, true],
  ])('is drawn again for what it shows only: %s', async (_, change, drawn) => {
    // The same actions object goes into both renders; a new one would count as a change and redraw
    // the card in each case.
    const { actions } = recordingActions();
    await render(card(saved, actions));
    const before = screen.getByRole('button', { name: saved.nickname }).props;
    await screen.rerender(card({ ...saved, ...change }, actions));
    const after = screen.getByRole('button', { name: change.nickname ?? saved.nickname }).props;
    // A redraw gives the button a new props object, while a skipped one keeps the old, so identity
    // tells the two apart even where the content is equal.
    expect(after !== before).toBe(drawn);
  });

  it('hands its taps to the actions by wallet id: the card, the "more" button and the long press', async () => {
    const { actions, taps } = recordingActions();
    await render(card(saved, actions));
    await fireEvent.press(screen.getByRole('button', { name: 'Savings' }));
    await fireEvent.press(screen.getByRole('button', { name: 'More for Savings' }));
    await fireEvent(screen.getByRole('button', { name: 'Savings' }), 'longPress');
    expect(taps).toEqual([`open ${saved.walletId}`, `actions ${saved.walletId}`, `actions ${saved.walletId}`]);
  });
});
