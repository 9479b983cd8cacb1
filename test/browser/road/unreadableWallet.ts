/*
 * Walks a running app through screens whose stored data cannot be read, and checks that each
 * failure shows a plain sentence together with its code. Both exported tours work in the app frame
 * of the road's session and share one failure check. They move by clicks alone, so the pages they
 * open have to be left again before the next part, or the next tour, can start from home.
 */
import type { FrameLocator } from 'playwright-core';
import { back, walletActions, type Road } from './roadSteps';

const DAMAGED = 'Data stored on this phone is damaged and could not be read.';
const NOT_LOADED = 'Wallet is not loaded in the engine yet. Try again.';

const home = (app: FrameLocator) => app.getByRole('heading', { name: 'BTC Wallet' }).waitFor();

/** A sentence and, under it, its code; no error class name anywhere on the screen. */
async function failureShown(app: FrameLocator, sentence: string, code: string): Promise<void> {
  await app.getByText(sentence, { exact: false }).filter({ visible: true }).first().waitFor();
  await app.getByText(code, { exact: true }).filter({ visible: true }).first().waitFor();
  // A count does not wait, so the two waits above must come first; on a screen still loading it
  // would pass at 0. HostError matches the pattern, a lone Error does not.
  await expect(app.getByText(/[A-Z][a-z]+Error\b/).count()).resolves.toBe(0);
}

/**
 * The screens of a wallet whose engine database no longer opens (`code`: how the app names that),
 * each shot with the theme's name; starts and ends on the home screen.
 */
export async function tourUnreadableWallet(road: Road, nickname: string, code: string, theme: string): Promise<void> {
  const { app } = road.session;
  // The trail is optional: without one this gives undefined and the checks still run.
  const shot = (caption: string) => road.trail?.take(road.session.phone, `${caption} (${theme})`);
  await home(app);
  await failureShown(app, `Could not load the balances: ${DAMAGED}`, code);
  await shot('Home: the balances could not be loaded');

  await walletActions(road, nickname);
  await app.getByRole('button', { name: 'TX History', exact: true }).click();
  await app.getByText('Could not load transactions:').waitFor();
  await failureShown(app, DAMAGED, code);
  await shot('Wallet history: the transactions could not be loaded');
  await back(app);

  await walletActions(road, nickname);
  await app.getByRole('button', { name: 'Send', exact: true }).click();
  await app.getByText(`Send — ${nickname}`).waitFor();
  await app.getByRole('button', { name: 'Coin control', exact: true }).click();
  await app.getByText('Failed to load UTXOs', { exact: true }).waitFor();
  // Here the code is fixed, not the parameter: the engine holds no loaded wallet to ask for coins.
  await failureShown(app, NOT_LOADED, 'engine_wallet_not_loaded');
  await shot('Coin control: the coins could not be loaded');
  // A click lands in the middle of an element by default, where the sheet may lie over it, so this
  // one aims near the corner.
  await app.getByLabel('Close sheet').click({ position: { x: 20, y: 20 } });
  await back(app);
  await home(app);

  await app.getByRole('button', { name: 'Settings', exact: true }).click();
  await app.getByText('Wallet operations', { exact: true }).first().click();
  // The nickname becomes part of a pattern, so it must hold no regular expression metacharacters.
  await app.getByRole('button', { name: new RegExp(`^${nickname}, `) }).click();
  await app.getByRole('button', { name: 'Consolidate UTXOs' }).click();
  await failureShown(app, `Failed to load UTXOs: ${NOT_LOADED}`, 'engine_wallet_not_loaded');
  // A failed load must not also read as an empty wallet.
  await expect(app.getByText('No UTXOs available', { exact: false }).count()).resolves.toBe(0);
  await shot('Consolidation: the coins could not be loaded');
  await back(app);
  await back(app);
  await back(app);
  await home(app);
}

/** Event history with a record the app cannot read; starts and ends on the home screen. */
export async function tourUnreadableHistory(road: Road, theme: string): Promise<void> {
  const { app } = road.session;
  await app.getByRole('button', { name: 'Transaction history', exact: true }).click();
  await app.getByRole('button', { name: 'Event history' }).click();
  await failureShown(
    app,
    'Could not verify history: An entry of the history on this phone is damaged, so the history cannot be checked.',
    'event_log_bad_row seq=999',
  );
  await road.trail?.take(road.session.phone, `Event history: an entry that cannot be read (${theme})`);
  await back(app);
  await back(app);
  await home(app);
}
