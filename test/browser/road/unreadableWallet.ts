import type { FrameLocator } from 'playwright-core';
import { back, card, walletActions, type Road } from './roadSteps';

const home = (app: FrameLocator) => app.getByRole('heading', { name: 'BTC Wallet' }).waitFor();

async function soft(promise: Promise<unknown>): Promise<void> {
  await promise.catch(() => undefined);
}

/** Exploration: every screen of a wallet whose engine database no longer opens. */
export async function tourUnreadableWallet(road: Road, nickname: string, theme: string): Promise<void> {
  const { app } = road.session;
  const shot = (caption: string) => road.trail?.take(road.session.phone, `${caption} (${theme})`);
  await home(app);
  await shot('Home');
  await walletActions(road, nickname);
  await app.getByRole('button', { name: 'Receive address', exact: true }).click();
  await soft(app.getByText('Address generation failed', { exact: false }).waitFor({ timeout: 20_000 }));
  await shot('Receive');
  await app.getByLabel('Close sheet').click({ position: { x: 20, y: 20 } });
  await soft(home(app));
  await walletActions(road, nickname);
  await app.getByRole('button', { name: 'TX History', exact: true }).click();
  await soft(app.getByText('Could not load transactions:').waitFor({ timeout: 20_000 }));
  await shot('History');
  await back(app);
  await walletActions(road, nickname);
  await app.getByRole('button', { name: 'Send', exact: true }).click();
  await soft(app.getByText(`Send — ${nickname}`).waitFor({ timeout: 20_000 }));
  await shot('Send');
  await soft(app.getByRole('button', { name: 'Coin control', exact: true }).click({ timeout: 10_000 }));
  await soft(app.getByText('Failed to load UTXOs').waitFor({ timeout: 20_000 }));
  await shot('Coin control');
  await soft(app.getByLabel('Close sheet').click({ position: { x: 20, y: 20 }, timeout: 5000 }));
  await shot('after coin');
  await soft(back(app));
  await soft(home(app));
  await app.getByRole('button', { name: 'Settings', exact: true }).click();
  await app.getByText('Wallet operations', { exact: true }).first().click();
  await app.getByRole('button', { name: new RegExp(`^${nickname}, `) }).click();
  await app.getByRole('button', { name: 'Consolidate UTXOs' }).click();
  await soft(app.getByText('Failed to load UTXOs', { exact: false }).waitFor({ timeout: 20_000 }));
  await shot('Consolidation');
  void card;
}
