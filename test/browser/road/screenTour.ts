/*
 * Drives the wallet app through a browser frame, visiting screens in a fixed order and taking a
 * captioned picture of each. A run is also a check: after most actions it waits for an exact
 * heading, message or counter, so a missing sentence ends the tour with a timeout. The steps form
 * one chain in which each block starts on the screen the previous one backed out to, so adding or
 * dropping a step back breaks what follows. Forms are filled only as far as a refusal or a
 * question and then left, and the one change that is saved, a coin's label and freeze, is undone
 * before moving on.
 */
import type { FrameLocator } from 'playwright-core';
import bundled from '../../../src/settings/bundledLicences.json';
import { SAVINGS, back, walletActions, type Road } from './roadSteps';

const MAINNET_ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
/**
 * Eleven repeats with a trailing space plus the last word split into exactly 12 entries, so the
 * unknown word is number 12, the number the import refusal must name.
 */
const ALL_ZERO_WITH_A_TYPO = `${'abandon '.repeat(11)}abcde`.split(' ');

/** The first library the licence screen lists, with the start of its text. */
const FIRST_LIBRARY = (bundled as { libraries: { name: string; version: string; text: string | null }[] }).libraries[0];

/**
 * Only waits for the heading and does not navigate; callers must already have stepped back far
 * enough.
 */
const home = (app: FrameLocator) => app.getByRole('heading', { name: 'BTC Wallet' }).waitFor();

async function openSettings(app: FrameLocator): Promise<void> {
  await app.getByRole('button', { name: 'Settings', exact: true }).click();
  await app.getByRole('heading', { name: 'Settings' }).waitFor();
}

/**
 * Playwright refuses to click when a locator matches several elements, so the first exact match is
 * taken.
 */
const setting = (app: FrameLocator, title: string) => app.getByText(title, { exact: true }).first().click();
/**
 * Several Cancel buttons can be in the page at once; hidden ones are dropped and the last visible
 * one in page order is clicked.
 */
const cancel = (app: FrameLocator) =>
  app.getByRole('button', { name: 'Cancel', exact: true }).filter({ visible: true }).last().click();

/** Settings › Appearance: the theme of this name; ends on the home screen. */
export async function chooseTheme(road: Road, name: string): Promise<void> {
  const { app } = road.session;
  await openSettings(app);
  await setting(app, 'Appearance');
  await app.getByRole('button', { name, exact: true }).click();
  // The first step leaves Appearance, the second leaves Settings.
  await back(app);
  await back(app);
  await home(app);
}

/** The coin dialog as the send screen's coin control opens it. */
async function editCoin(app: FrameLocator, label: string, frozen: boolean): Promise<void> {
  // Leaves the dialog filled in but unsaved, so the caller can take a picture before pressing
  // Save.
  await app.getByRole('button', { name: 'Coin control', exact: true }).click();
  // The coin is found by its amount, as the pattern leaves the txid open. A second coin of
  // 0.00050000 BTC would make the match ambiguous and fail the step.
  await app
    .getByLabel(/^0\.00050000 BTC txid: /)
    .getByRole('button', { name: 'Label this coin' })
    .click();
  await app.getByRole('textbox', { name: 'Label' }).fill(label);
  // Sets the box to the wanted state instead of toggling it, so the same call both freezes and
  // releases.
  await app.getByRole('checkbox', { name: 'Do not spend' }).setChecked(frozen);
}

/** The coin of the second wallet labelled and marked "Do not spend" on the send screen, then released. */
async function markSavingsCoin(
  app: FrameLocator,
  shot: (caption: string) => Promise<unknown> | undefined,
): Promise<void> {
  await editCoin(app, 'From Everyday', true);
  await shot('Coin control: the label dialog of a coin');
  await app.getByRole('button', { name: 'Save', exact: true }).click();
  await app
    .getByLabel(/^0\.00050000 BTC txid: /)
    .getByText('Do not spend', { exact: true })
    .waitFor();
  await shot('Coin control: a labelled coin marked Do not spend');
  // The label was already saved in its own dialog, so Cancel here closes coin control without
  // losing it, and the frozen total can still appear.
  await cancel(app);
  await app.getByText('Frozen: 0.00050000 BTC').waitFor();
  await shot('Send: the frozen total under the balance');
  // An empty label and a cleared box put the coin back; the waits for "detached" below prove that
  // both the mark and the frozen total are gone.
  await editCoin(app, '', false);
  await app.getByRole('button', { name: 'Save', exact: true }).click();
  await app
    .getByLabel(/^0\.00050000 BTC txid: /)
    .getByText('Do not spend', { exact: true })
    .waitFor({ state: 'detached' });
  await cancel(app);
  await app.getByText('Frozen: 0.00050000 BTC').waitFor({ state: 'detached' });
}

/**
 * The screens the road passes without a picture, and the refusals, questions and notes a user
 * meets on them, each shot with the theme's name; starts and ends on the home screen.
 */
export async function tourScreens(road: Road, theme: string): Promise<void> {
  const { app } = road.session;
  // Without a trail this yields undefined, which await accepts, so every step and check still runs
  // and only the pictures are missing.
  const shot = (caption: string) => road.trail?.take(road.session.phone, `${caption} (${theme})`);

  await shot('Home: the TESTNET badge in the app bar');
  await walletActions(road, SAVINGS);
  await shot('Wallet actions');
  await app.getByRole('button', { name: 'Send', exact: true }).click();
  await app.getByLabel('Destination address').fill(MAINNET_ADDRESS);
  await app.getByLabel('Amount (BTC)').fill('0.0001');
  await app.getByRole('button', { name: 'Review transaction' }).click();
  // Both the readable sentence and the code under it must show; either one missing stops the tour.
  await app.getByText('This is a mainnet address; this wallet is on testnet.').waitFor();
  await app.getByText('Invalid testnet address: wrong_network').waitFor();
  await shot('Send: a mainnet address refused in a sentence over its code');
  await markSavingsCoin(app, shot);
  await back(app);
  await home(app);

  await openSettings(app);
  await shot('Settings: the back arrow in the accent colour');
  await setting(app, 'Wallet operations');
  await app.getByText('Sensitive operations live here.', { exact: false }).waitFor();
  // The button's name includes its state, so this finds the wallet only while it is the active
  // one.
  await app.getByRole('button', { name: `${SAVINGS}, Active` }).click();
  // The expected count comes from the phrase itself: 24 words separated by single spaces give
  // "Shows the 24 words".
  const savingsWords = road.state.savingsPhrase.split(' ').length;
  await app.getByText(`Shows the ${savingsWords} words after authentication.`).waitFor();
  await shot('Wallet operations: the reveal entry of an imported wallet, with its own word count');
  await app.getByRole('button', { name: 'Labels (BIP329)' }).click();
  await app.getByText(`Labels — ${SAVINGS}`).waitFor();
  await shot('Labels: export and import');
  await back(app);
  await app.getByRole('button', { name: 'Rename nickname' }).click();
  await app.getByRole('textbox', { name: 'Nickname' }).fill('Savings for the summer');
  // "Savings for the summer" is 22 characters with its spaces, within the limit of 24.
  await app.getByText('22/24', { exact: true }).waitFor();
  await shot('Rename: the counter under the field');
  // Dropping the rename keeps the nickname that other steps look wallets up by.
  await cancel(app);

  // A locator is looked up afresh at each use, so this one serves three clicks: opening the form,
  // submitting it empty, and submitting it with a nickname. The visibility filter picks the button
  // of the current screen.
  const create = app.getByRole('button', { name: 'Create', exact: true }).filter({ visible: true });
  await create.click();
  await app.getByRole('heading', { name: 'Create wallet' }).waitFor();
  await create.click();
  await app.getByText('Choose a nickname with 1-24 characters.').waitFor();
  await shot('Create: an empty nickname refused at its field, before any warning');
  await app.getByRole('textbox', { name: 'Nickname' }).fill('Third');
  await create.click();
  await app.getByText('Important warnings (1/3)').waitFor();
  await app.getByRole('checkbox', { name: 'I have read and accept this warning' }).click();
  await app.getByRole('button', { name: 'Next' }).click();
  await app.getByText('Important warnings (2/3)').waitFor();
  await app.getByText('(this build: Testnet)', { exact: false }).waitFor();
  await shot('Warnings: the mainnet page names the testnet build');
  // Leaving at the second of three warnings means no wallet is created; the two steps must end
  // where the Import button is visible.
  await back(app);
  await back(app);

  await app.getByRole('button', { name: 'Import', exact: true }).filter({ visible: true }).click();
  await app.getByRole('radio', { name: '12 words' }).click();
  await app.getByRole('textbox', { name: 'Nickname' }).fill('Third');
  // Indexes start at 0 and labels at 1, so index 11 fills "Word 12". Without the exact match,
  // "Word 1" would also match "Word 10" to "Word 12".
  for (const [i, word] of ALL_ZERO_WITH_A_TYPO.entries()) {
    await app.getByLabel(`Word ${i + 1}`, { exact: true }).fill(word);
  }
  await app.getByRole('button', { name: 'Import wallet' }).click();
  await app.getByText('Word 12 is not in the BIP39 word list.').waitFor();
  await shot('Import: an unknown word named at the word fields, before any warning');
  await back(app);
  await back(app);

  await setting(app, 'Address book');
  await app.getByRole('button', { name: 'Add saved address' }).click();
  await app.getByLabel('Name', { exact: true }).fill('Shop');
  await app.getByLabel('Bitcoin address', { exact: true }).fill('hello world');
  await app.getByRole('button', { name: 'Save', exact: true }).click();
  await app.getByText('This is not a Bitcoin address.', { exact: false }).waitFor();
  await shot('Address book: an address refused at its field');
  await cancel(app);
  await shot('Address book');
  await back(app);

  await setting(app, 'Electrum server');
  // Port 1 on the loopback address normally has no listener, so the connection is refused locally
  // without relying on an outside server.
  await app.getByRole('textbox', { name: 'Server address' }).fill('tcp://127.0.0.1:1');
  await app.getByRole('button', { name: 'Test connection' }).click();
  await app.getByText('Could not reach the Bitcoin server.', { exact: false }).waitFor({ timeout: 90_000 });
  await app.getByText(/ECONNREFUSED/).waitFor();
  // The count is read once, without waiting, so it must follow the two waits above; earlier it
  // could pass on a page that shows no result yet.
  await expect(app.getByText(/Error\b/).count()).resolves.toBe(0);
  await shot('Electrum server: an unreachable server in a sentence over its code');
  await back(app);

  for (const [row, caption] of [
    ['Appearance', 'Appearance'],
    ['Tor and bridges', 'Tor and bridges'],
    ['About Kestrava', 'About'],
  ]) {
    await setting(app, row);
    await shot(caption);
    await back(app);
  }
  await setting(app, 'License');
  await app.getByRole('button', { name: `${FIRST_LIBRARY.name} ${FIRST_LIBRARY.version}`, exact: true }).click();
  // A library may be listed without a text; the picture is then taken without scrolling.
  if (FIRST_LIBRARY.text !== null) {
    await app.getByText(FIRST_LIBRARY.text.slice(0, 12), { exact: false }).first().scrollIntoViewIfNeeded();
  }
  await shot('License: a library licence flowing to the width');
  await back(app);
  await setting(app, 'Log List');
  await shot('Log list: the search glyph');
  await app.getByRole('button', { name: 'Clear logs' }).click();
  await app.getByText('Clear all logs?', { exact: true }).waitFor();
  await shot('Log list: clearing asks first');
  // Declining keeps the logs, so the tour only shows the question.
  await cancel(app);
  await back(app);
  await back(app);
  await home(app);

  await app.getByRole('button', { name: 'Transaction history', exact: true }).click();
  await app.getByRole('heading', { name: 'Transaction history' }).waitFor();
  await shot('Transaction history');
  await app.getByRole('button', { name: 'Transaction details' }).filter({ visible: true }).last().click();
  await app.getByRole('button', { name: 'Label this transaction' }).waitFor();
  await shot('Transaction details with the label of a payment');
  // Clicks 20 pixels in from the top left corner, since the default is the element's centre, which
  // the open sheet may cover.
  await app.getByLabel('Close sheet').click({ position: { x: 20, y: 20 } });
  // The sheet must be gone before the next button is clicked.
  await app.getByRole('button', { name: 'Label this transaction' }).waitFor({ state: 'detached' });
  await app.getByRole('button', { name: 'Event history' }).click();
  await app.getByText('Chain verified', { exact: true }).waitFor();
  await app
    .getByRole('button', { name: /^Remove entry \d+$/ })
    .first()
    .click();
  await app.getByText('Remove the details of this entry?', { exact: true }).waitFor();
  await shot('Event history: removing an entry asks first');
  // The entry keeps its details, as the removal is never confirmed.
  await cancel(app);
  await back(app);
  await back(app);
  await home(app);
}
