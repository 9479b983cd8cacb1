import jsQR from 'jsqr';
import type { FrameLocator, Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import type { RegtestChain } from '../../../tools/regtest/regtestChain';
import { regtestFormOf } from '../../../tools/regtest/regtestAddress';
import { SERVER_VERSION, type DroppingRelay } from '../../support/droppingRelay';
import type { ScreenshotTrail } from '../../support/screenshotTrail';
import type { RoadSession } from './roadSession';
import type { ExternalSigner } from '../../support/externalSigner';
import { readStoredState } from './storedState';
import { acceptWarnings, longPress, phraseOnScreen } from '../previewDriver';

export const CREATED = 'Everyday';
export const RENAMED = 'Travel money';
export const SAVINGS = 'Savings';
export const COLD = 'Cold storage';
/** Where the watch-only wallet pays: an address of no wallet of the road. */
const OUTSIDE = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const CHECKED_TEXT = 'Signed and checked: the same coins, outputs and fee as reviewed above.';
/** What the chain pays to the shown address, as two coins. */
const RECEIVED = [150_000, 90_000];
/** The receive address's label, and the larger coin's, which is marked "Do not spend". */
const ADDRESS_LABEL = 'Pocket money from Alice';
const KEPT_COIN_LABEL = 'Rainy day coin';
/** The label the second wallet gives the payment it received. */
const RECEIVED_LABEL = 'From Everyday';
/** The label the import gives the payment to the second wallet. */
const PAYMENT_LABEL = 'Into savings';

/** What the road has learnt so far; it outlives every restart of the app. */
export interface RoadState {
  readonly passphrase: string;
  readonly savingsPhrase: string;
  /** The summary lines the import of the savings phrase shows for what it found. */
  readonly savingsFound: readonly string[];
  /** The created wallet's phrase, as the phrase screen showed it. */
  words: string[];
  nickname: string;
  paymentTxid: string | null;
  /** The payment as first sent, which the bump replaced. */
  replacedTxid: string | null;
  consolidationTxid: string | null;
  /** The payment of the watch-only wallet, signed by the external signer. */
  externalTxid: string | null;
  /** Transactions this road's app did not make (the faucet's, an earlier road's); every other one is its own. */
  readonly otherTxids: Set<string>;
  /** Every app transaction the node has held at any point. */
  readonly appTxids: Set<string>;
}

export interface Road {
  readonly session: RoadSession;
  /** Holds the keys of the watch-only wallet, which the app never sees. */
  readonly signer: ExternalSigner;
  readonly chain: RegtestChain;
  /** The build's default server: the relay every call to the chain's own port passes. */
  readonly relay: DroppingRelay;
  readonly state: RoadState;
  /** Screenshots of the road; none where a run only checks. */
  readonly trail: ScreenshotTrail | null;
}

export interface RoadStep {
  readonly name: string;
  run(road: Road): Promise<void>;
  /** After a restart the app stands on the home screen: brings it back to where this step ended. */
  resume?(road: Road): Promise<void>;
}

/** `pending` is what the node's mempool holds already: none of it is this road's. */
export function newRoadState(
  savingsPhrase: string,
  pending: readonly string[],
  savingsFound: readonly string[] = ['Native segwit (BIP84): 0.00000000 BTC, 0 transactions'],
): RoadState {
  return {
    passphrase: 'correct horse battery',
    savingsPhrase,
    savingsFound,
    words: [],
    nickname: CREATED,
    paymentTxid: null,
    replacedTxid: null,
    consolidationTxid: null,
    externalTxid: null,
    otherTxids: new Set(pending),
    appTxids: new Set(),
  };
}

/** Notes the node's mempool: any transaction not made elsewhere is the app's. */
export function noteAppTransactions(road: Road): void {
  for (const txid of road.chain.mempoolTxids()) if (!road.state.otherTxids.has(txid)) road.state.appTxids.add(txid);
}

const shot = (road: Road, caption: string) => road.trail?.take(road.session.phone, caption);
const home = (app: FrameLocator) => app.getByRole('heading', { name: 'BTC Wallet' }).waitFor();
export const back = (app: FrameLocator) =>
  app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

export function card(app: FrameLocator, nickname: string): Locator {
  return app.getByRole('button', { name: nickname, exact: true }).filter({ visible: true });
}

export async function walletActions(road: Road, nickname: string): Promise<void> {
  const { app } = road.session;
  await longPress(card(app, nickname));
  await app.getByText('Receive address', { exact: true }).waitFor();
}

/** From home to the wallet's tile in Settings › Wallet operations, opened. */
async function openOperations(road: Road, nickname: string): Promise<void> {
  const { app } = road.session;
  await app.getByRole('button', { name: 'Settings', exact: true }).click();
  await app.getByText('Wallet operations', { exact: true }).first().click();
  await app.getByText('Sensitive operations live here.', { exact: false }).waitFor();
  await app.getByRole('button', { name: new RegExp(`^${nickname}, `) }).click();
  await app.getByRole('button', { name: 'Rename nickname' }).waitFor();
}

/** From Wallet operations back to home. */
async function leaveOperations(app: FrameLocator): Promise<void> {
  await back(app);
  await app.getByRole('heading', { name: 'Settings' }).waitFor();
  await back(app);
  await home(app);
}

/** "Sync all wallets", done once `until` shows what the sync brings and the button takes taps again. */
export async function syncAll(app: FrameLocator, until: Locator): Promise<void> {
  await app.getByRole('button', { name: 'Sync all wallets', exact: true }).click();
  await until.waitFor({ timeout: 90_000 });
  await app.locator('[aria-label="Sync all wallets"]:not([aria-disabled="true"])').waitFor({ timeout: 90_000 });
}

/** A wallet card showing `amount`. */
export function cardWith(app: FrameLocator, nickname: string, amount: string): Locator {
  return card(app, nickname).filter({ hasText: amount });
}

/** The passphrase prompt of signing, then the device prompt; ends with the prompt shown. */
async function signUntilPrompt(road: Road): Promise<void> {
  const { app, page } = road.session;
  await app.getByRole('button', { name: 'Confirm & Sign' }).click();
  await app.getByText('Wallet passphrase').waitFor();
  await app.getByLabel('Passphrase', { exact: true }).fill(road.state.passphrase);
  await app.getByRole('button', { name: 'Continue' }).click();
  await page.locator('#prompt-reason', { hasText: 'Authorize signing' }).waitFor();
}

/** A tile of a transaction list, found by the start of its txid (home may list both sides of a payment). */
function tile(app: FrameLocator, txid: string): Locator {
  return app
    .getByText(`txid: ${txid.slice(0, 18)}…`)
    .filter({ visible: true })
    .first();
}

const coldStart: RoadStep = {
  name: 'cold start with the lock screen',
  async run(road) {
    const { session } = road;
    await session.open();
    await session.app.getByText('Tap to unlock').waitFor();
    await session.page.locator('#prompt-reason', { hasText: 'Unlock Kestrava' }).waitFor();
    await shot(road, 'Cold start: the lock screen under the device prompt');
    await session.approve('Unlock Kestrava');
    await session.app.getByText('No wallets yet').waitFor();
    await shot(road, 'Home without wallets');
  },
};

export const create: RoadStep = {
  name: 'create a wallet with a passphrase',
  async run(road) {
    const { app, page } = road.session;
    const { passphrase } = road.state;
    await app.getByRole('button', { name: 'Create your first wallet' }).click();
    await app.getByRole('textbox', { name: 'Nickname' }).fill(CREATED);
    await app.getByLabel('Passphrase', { exact: true }).fill(passphrase);
    await app.getByLabel('Repeat passphrase').fill(passphrase);
    await shot(road, 'Create wallet with a passphrase');
    await app.getByRole('button', { name: 'Create', exact: true }).click();
    await acceptWarnings(app);
    // The stand-in keystore is software: the app says so once and asks twice.
    await app.getByRole('button', { name: 'Continue anyway' }).click();
    await app.getByRole('button', { name: 'Continue anyway' }).last().click();
    road.state.words = await phraseOnScreen(app);
    expect(road.state.words).toHaveLength(24);
    await page.locator('#secure-badge:not([hidden])').waitFor();
    await shot(road, 'The recovery phrase in a secure window');
  },
  // The wallet is stored before its phrase is shown; its backup check is resumed from home.
  async resume(road) {
    const { session } = road;
    const { app } = session;
    await app.getByText('Backup not verified.', { exact: false }).waitFor();
    await app.getByRole('button', { name: 'Resume backup' }).click();
    await app.getByRole('button', { name: 'Show recovery phrase' }).click();
    await session.approve('Reveal recovery phrase');
    expect(await phraseOnScreen(app)).toEqual(road.state.words);
  },
};

export const verify: RoadStep = {
  name: 'verify the backup',
  async run(road) {
    const { app } = road.session;
    await app.getByRole('button', { name: 'I wrote them down' }).click();
    await app.getByText('Verify your backup').waitFor();
    const labels = await app.getByText(/^Word #\d+$/).allInnerTexts();
    for (const label of labels) {
      const word = road.state.words[Number(label.slice('Word #'.length)) - 1];
      await app.getByRole('button', { name: word, exact: true }).click();
    }
    await shot(road, 'Backup check: three words picked');
    await app.getByRole('button', { name: 'Verify', exact: true }).click();
    await home(app);
    await card(app, CREATED).waitFor();
    await app.getByRole('button', { name: 'Resume backup' }).waitFor({ state: 'detached' });
    await shot(road, 'Home with the verified wallet');
  },
};

export const importSavings: RoadStep = {
  name: 'import a second wallet',
  async run(road) {
    const { app } = road.session;
    await app.getByRole('button', { name: 'Settings', exact: true }).click();
    await app.getByText('Wallet operations', { exact: true }).first().click();
    await app.getByRole('button', { name: 'Import', exact: true }).click();
    const words = road.state.savingsPhrase.split(' ');
    await app.getByRole('radio', { name: `${words.length} words` }).click();
    await app.getByRole('textbox', { name: 'Nickname' }).fill(SAVINGS);
    for (let i = 0; i < words.length; i++) await app.getByLabel(`Word ${i + 1}`, { exact: true }).fill(words[i]);
    await app.getByRole('button', { name: 'Import wallet' }).click();
    await acceptWarnings(app);
    // Every address type of the phrase is checked for coins before the wallet is stored.
    await app.getByText('Every address type of this phrase was checked for coins:').waitFor({ timeout: 60_000 });
    for (const line of road.state.savingsFound) await app.getByText(line).waitFor();
    await shot(road, 'Import: what each address type holds');
    await app.getByRole('button', { name: 'Done' }).click();
    await app.getByRole('button', { name: `${SAVINGS}, Active` }).waitFor();
    await shot(road, 'Wallet operations after the import');
    // Its notice would otherwise lie over the receive sheet's button in the next picture.
    await app.getByText('Wallet imported.').waitFor({ state: 'detached' });
    await leaveOperations(app);
    await card(app, SAVINGS).waitFor();
  },
};

const receive: RoadStep = {
  name: 'receive',
  async run(road) {
    const { app, page } = road.session;
    await walletActions(road, CREATED);
    await app.getByRole('button', { name: 'Receive address', exact: true }).click();
    await app.getByText(`Receive address — ${CREATED}`).waitFor();
    const shown = app.getByText(/^tb1q( [0-9a-z]{1,4})+$/).filter({ visible: true });
    const address = ((await shown.textContent()) ?? '').replace(/ /g, '');
    const qr = PNG.sync.read(await app.getByTestId('receive-qr').screenshot());
    expect(jsQR(new Uint8ClampedArray(qr.data), qr.width, qr.height)?.data).toBe(address);
    await shot(road, 'The receive sheet');
    await app.getByRole('button', { name: 'Label this address', exact: true }).click();
    await app.getByRole('textbox', { name: 'Label' }).fill(ADDRESS_LABEL);
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await app.getByText(ADDRESS_LABEL, { exact: true }).waitFor();
    await shot(road, 'The receive sheet: the address labelled');
    const paid = await road.chain.fundMany(
      RECEIVED.map((sats) => ({ address: regtestFormOf(address), sats })),
      { outputsPerTx: 1 },
    );
    paid.forEach((txid) => road.state.otherTxids.add(txid));
    await app.getByRole('button', { name: 'Copy address', exact: true }).click();
    await app.getByText('Address copied').waitFor();
    await expect(page.locator('#clipboard').textContent()).resolves.toBe(address);
  },
};

const sync: RoadStep = {
  name: 'sync',
  async run(road) {
    const { app } = road.session;
    // The server's notification brings the payments to the open home screen before any tap.
    await app.getByText('+0.00150000 BTC').first().waitFor();
    await shot(road, 'Home: the received coins, without a tap');
    await syncAll(app, cardWith(app, CREATED, '0.00240000 BTC'));
    await app.getByText('+0.00150000 BTC').first().waitFor();
    await shot(road, 'Home after the sync: the received coins');
  },
};

/** Settings › Electrum server, opened from home. */
async function openElectrumServer(app: FrameLocator): Promise<void> {
  await app.getByRole('button', { name: 'Settings', exact: true }).click();
  await app.getByRole('button', { name: 'Electrum server' }).click();
  await app.getByRole('textbox', { name: 'Server address' }).waitFor();
}

/** "Sync all wallets", waited for from its start to its end; no failure shown. */
async function syncAllCleanly(app: FrameLocator): Promise<void> {
  await app.getByRole('button', { name: 'Sync all wallets', exact: true }).click();
  await app.locator('[aria-label="Sync all wallets"][aria-disabled="true"]').waitFor({ timeout: 20_000 });
  await app.locator('[aria-label="Sync all wallets"]:not([aria-disabled="true"])').waitFor({ timeout: 90_000 });
  await expect(app.getByText(/^Sync failed/).count()).resolves.toBe(0);
}

/** Connections the build's default server has had: each begins with its version handshake. */
const defaultServerCalls = (road: Road) => road.relay.calls(SERVER_VERSION);

const ownServer: RoadStep = {
  name: "sync through one's own TLS server with a self-signed certificate, then back to the default",
  async run(road) {
    const { app } = road.session;
    await openElectrumServer(app);
    await app.getByRole('textbox', { name: 'Server address' }).fill(road.chain.electrumTlsUrl);
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    const fingerprint = (road.chain.tlsCertificateSha256().toUpperCase().match(/../g) ?? []).join(':');
    await app.getByText(`Certificate: self-signed, SHA-256 ${fingerprint}`).waitFor({ timeout: 60_000 });
    await app.getByText('Headers: verified from the checkpoint').waitFor();
    await shot(road, "Own server: the self-signed certificate's SHA-256, waiting to be accepted");
    await app.getByRole('button', { name: 'Accept certificate and save' }).click();
    await app.getByText('In use: your own server').waitFor();
    await shot(road, 'Own server: accepted and in use');
    await back(app);
    await back(app);
    await home(app);
    const before = defaultServerCalls(road);
    await road.chain.mine(1);
    await syncAllCleanly(app);
    // Nothing went to the default server: the sync used the chosen one.
    expect(defaultServerCalls(road)).toBe(before);

    await openElectrumServer(app);
    await app.getByRole('button', { name: 'Use the default server' }).click();
    await app.getByText("In use: the build's default").waitFor();
    await back(app);
    await back(app);
    await home(app);
    await syncAllCleanly(app);
    expect(defaultServerCalls(road)).toBeGreaterThan(before);
    // The screen's notes have gone and cover nothing of the next step.
    await app.locator('[aria-live="polite"]').waitFor({ state: 'detached', timeout: 20_000 });
  },
};

/** The coin control sheet: the larger coin labelled and marked "Do not spend" (it may be already). */
async function keepLargerCoin(road: Road): Promise<void> {
  const { app } = road.session;
  await app.getByRole('button', { name: 'Coin control', exact: true }).click();
  await app.getByText('Select coins').waitFor();
  await app
    .getByLabel(/^0\.00150000 BTC txid: /)
    .getByRole('button', { name: 'Label this coin' })
    .click();
  await app.getByRole('textbox', { name: 'Label' }).fill(KEPT_COIN_LABEL);
  await app.getByRole('checkbox', { name: 'Do not spend' }).check();
  await shot(road, 'Coin control: a coin labelled and marked Do not spend');
  await app.getByRole('button', { name: 'Save', exact: true }).click();
  const kept = app.getByLabel(/^0\.00150000 BTC txid: /);
  await kept.getByText('Do not spend', { exact: true }).waitFor();
  await kept.getByText(KEPT_COIN_LABEL, { exact: true }).waitFor();
  await app.getByRole('button', { name: 'Cancel', exact: true }).filter({ visible: true }).last().click();
  await app.getByText('Frozen: 0.00150000 BTC').waitFor();
}

const send: RoadStep = {
  name: 'send to the second wallet with coin control, a coin marked Do not spend',
  async run(road) {
    const { app } = road.session;
    await walletActions(road, CREATED);
    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await app.getByText(`Send — ${CREATED}`).waitFor();
    await app.getByText('Available: 0.00240000 BTC').waitFor();
    await app.getByText('Normal', { exact: true }).waitFor();
    await app.getByRole('button', { name: 'Address book / my wallets' }).click();
    await app.getByRole('button', { name: SAVINGS }).click();
    await expect(app.getByLabel('Destination address').inputValue()).resolves.toMatch(/^tb1q/);
    await keepLargerCoin(road);
    // Only the frozen coin could pay this: automatic selection refuses it.
    await app.getByLabel('Amount (BTC)').fill('0.001');
    await app.getByRole('button', { name: 'Review transaction' }).click();
    await app.getByText('Not enough spendable coins: some are marked Do not spend.').waitFor();
    await shot(road, 'Send: only the frozen coin could pay, so the payment is refused');
    await app.getByLabel('Amount (BTC)').fill('0.0005');
    await app.getByRole('button', { name: 'Coin control', exact: true }).click();
    await app.getByText('Select coins').waitFor();
    await app.getByLabel(/0\.00090000 BTC txid: /).click();
    await shot(road, 'Coin control: one coin chosen');
    await app.getByRole('button', { name: 'Use 1 coin' }).click();
    await app.getByText('1 coin (0.00090000 BTC)').waitFor();
    await shot(road, 'The send screen');
  },
  async resume(road) {
    await this.run({ ...road, trail: null });
  },
};

export const review: RoadStep = {
  name: 'review',
  async run(road) {
    const { app } = road.session;
    await app.getByRole('button', { name: 'Review transaction' }).click();
    await app.getByRole('heading', { name: 'Review transaction' }).waitFor();
    await app.getByText('Manual (1 coin)').waitFor();
    await app.getByText(/^0\.000\d+ BTC \(\d+ sats\)$/).waitFor();
    await shot(road, 'The review with its exact fee');
  },
  async resume(road) {
    await send.run({ ...road, trail: null });
    await this.run({ ...road, trail: null });
  },
};

export const devicePrompt: RoadStep = {
  name: 'the device prompt',
  async run(road) {
    await signUntilPrompt(road);
    await shot(road, 'Signing: the device prompt');
  },
  async resume(road) {
    await review.resume!(road);
    await signUntilPrompt(road);
  },
};

const broadcast: RoadStep = {
  name: 'broadcast',
  async run(road) {
    const { session } = road;
    const { app } = session;
    await session.approve('Authorize signing');
    await app.getByText('Transaction sent').waitFor();
    const txid = (await app.getByText(/^txid: [0-9a-f]{64}$/).textContent())!.slice('txid: '.length);
    expect(road.chain.mempoolHas(txid)).toBe(true);
    road.state.paymentTxid = txid;
    await shot(road, 'Transaction sent');
    await app.getByRole('button', { name: 'Done' }).click();
    await home(app);
  },
  // A new start knows the payment only from the chain: it shows on home after a sync.
  async resume(road) {
    const { app } = road.session;
    await syncAll(app, tile(app, road.state.paymentTxid!));
  },
};

const histories: RoadStep = {
  name: 'the payment on home and in both histories',
  async run(road) {
    const { app } = road.session;
    const txid = road.state.paymentTxid!;
    await tile(app, txid).waitFor();
    await shot(road, 'Home: the payment among the recent transactions');
    // The payee's side: a pending incoming payment, which its card's balance leaves out until it confirms.
    await syncAll(app, app.getByText('+0.00050000 BTC').filter({ visible: true }));
    await walletActions(road, road.state.nickname);
    await app.getByRole('button', { name: 'TX History', exact: true }).click();
    await app.getByText(`TX History — ${road.state.nickname}`).waitFor();
    await tile(app, txid).waitFor();
    await app.getByText('-0.00050000 BTC').filter({ visible: true }).first().waitFor();
    await shot(road, "The paying wallet's history");
    await back(app);
    await walletActions(road, SAVINGS);
    await app.getByRole('button', { name: 'TX History', exact: true }).click();
    await app.getByText(`TX History — ${SAVINGS}`).waitFor();
    await tile(app, txid).waitFor();
    await app.getByText('+0.00050000 BTC').filter({ visible: true }).waitFor();
    await shot(road, "The receiving wallet's history");
    // The received payment gets a label in its details sheet, and its tile shows it.
    await app.getByRole('button', { name: 'Transaction details' }).filter({ visible: true }).last().click();
    await app.getByRole('button', { name: 'Label this transaction' }).click();
    await app.getByRole('textbox', { name: 'Label' }).fill(RECEIVED_LABEL);
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await app.getByText(RECEIVED_LABEL, { exact: true }).filter({ visible: true }).first().waitFor();
    await shot(road, 'Transaction details: the received payment labelled');
    await app.getByLabel('Close sheet').click({ position: { x: 20, y: 20 } });
    await app.getByRole('button', { name: 'Label this transaction' }).waitFor({ state: 'detached' });
    await app.getByText(RECEIVED_LABEL, { exact: true }).filter({ visible: true }).waitFor();
    await shot(road, "The receiving wallet's history: the label on the payment");
    await back(app);
    await home(app);
  },
};

const labelTransfer: RoadStep = {
  name: 'export the labels after authentication; an import with a malformed line changes nothing',
  async run(road) {
    const { session, state } = road;
    const { app, page } = session;
    const stored = async () => (await readStoredState(session.dataDir)).labels;
    await openOperations(road, state.nickname);
    await app.getByRole('button', { name: 'Labels (BIP329)' }).click();
    await app.getByText(`Labels — ${state.nickname}`).waitFor();
    await app.getByRole('button', { name: 'Export labels' }).click();
    await session.approve('Export labels');
    await app.getByText(/^Shared \d+ records\.$/).waitFor();
    // The panel shows what the share sheet got once the host's note of it arrives.
    const shared = page.locator('#shared', { hasText: '"type":"xpub"' });
    await shared.waitFor();
    const records = ((await shared.textContent()) ?? '')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const [origin] = new Set(records.map((record) => record.origin));
    expect(origin).toMatch(/^wpkh\(\[[0-9a-f]{8}\/84'\/1'\/0'\]\)$/);
    expect(records.every((record) => record.origin === origin)).toBe(true);
    expect(records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'xpub', label: state.nickname }),
        expect.objectContaining({ type: 'addr', label: ADDRESS_LABEL }),
        expect.objectContaining({ type: 'output', label: KEPT_COIN_LABEL, spendable: false }),
      ]),
    );
    await shot(road, 'Labels: the export shared after authentication');

    const paymentLine = JSON.stringify({ type: 'tx', ref: state.paymentTxid, label: PAYMENT_LABEL, origin });
    const released = JSON.stringify({ ...records.find((record) => record.type === 'output'), spendable: true });
    const before = await stored();
    const field = app.getByLabel('Labels to import');
    await field.fill([paymentLine, '{ "type": "tx", ', released].join('\n'));
    await app.getByRole('button', { name: 'Import labels' }).click();
    await app.getByText('Nothing was imported: line 2: not a JSON object').waitFor();
    expect(await stored()).toEqual(before);
    await shot(road, 'Labels: a malformed line refuses the whole import');
    await field.fill(paymentLine);
    await app.getByRole('button', { name: 'Import labels' }).click();
    await app.getByText('Imported 1 label.').waitFor();
    await back(app);
    await leaveOperations(app);
    await walletActions(road, state.nickname);
    await app.getByRole('button', { name: 'TX History', exact: true }).click();
    await app.getByText(PAYMENT_LABEL, { exact: true }).filter({ visible: true }).waitFor();
    await shot(road, "The paying wallet's history: the imported label on the payment");
    await back(app);
    await home(app);
  },
};

/** The paying wallet's history, from home. */
async function payingHistory(road: Road): Promise<void> {
  const { app } = road.session;
  await walletActions(road, road.state.nickname);
  await app.getByRole('button', { name: 'TX History', exact: true }).click();
  await app.getByText(`TX History — ${road.state.nickname}`).waitFor();
}

const bump: RoadStep = {
  name: 'bump the pending payment’s fee',
  async run(road) {
    const { session, chain } = road;
    const { app } = session;
    const first = road.state.paymentTxid!;
    await payingHistory(road);
    await longPress(tile(app, first));
    await app.getByText('This payment is still pending').waitFor();
    await shot(road, 'A pending payment: Bump fee and Cancel payment');
    await app.getByRole('button', { name: 'Bump fee', exact: true }).click();
    await app.getByText(`Bump fee — ${road.state.nickname}`).waitFor();
    await app.getByText('Lowest rate allowed').waitFor();
    await app.locator('[aria-label="Review bump"]:not([aria-disabled="true"])').waitFor({ timeout: 60_000 });
    await shot(road, 'Bump fee: what the payment pays now and the new rate');
    await app.getByRole('button', { name: 'Review bump' }).click();
    await app.getByRole('heading', { name: 'Review bump' }).waitFor();
    await app.getByText('Fee before').waitFor();
    await app.getByText('None: the payment’s own coins pay the fee').waitFor();
    await shot(road, 'The bump review: the fee before and after');
    await signUntilPrompt(road);
    await session.approve('Authorize signing');
    await app.getByText('Fee bumped', { exact: true }).waitFor();
    const txid = (await app.getByText(/^txid: [0-9a-f]{64}$/).textContent())!.slice('txid: '.length);
    expect([chain.mempoolHas(txid), chain.mempoolHas(first)]).toEqual([true, false]);
    road.state.replacedTxid = first;
    road.state.paymentTxid = txid;
    await app.getByRole('button', { name: 'Done' }).click();
    await tile(app, txid).waitFor({ timeout: 60_000 });
    await app.getByText('Replaced', { exact: true }).filter({ visible: true }).waitFor();
    await shot(road, 'The history: the bump pending, the first payment replaced');
    await back(app);
    await home(app);
  },
  // A new start knows the bump from the chain: it shows on home after a sync.
  async resume(road) {
    const { app } = road.session;
    await syncAll(app, tile(app, road.state.paymentTxid!));
  },
};

const confirmation: RoadStep = {
  name: 'confirmation after a block',
  async run(road) {
    const { app } = road.session;
    noteAppTransactions(road);
    await road.chain.mine(1);
    await syncAll(app, app.getByText('Pending: 0.00000000 BTC', { exact: true }));
    await app.getByRole('button', { name: 'Transaction history', exact: true }).click();
    await app.getByText(/^All wallets · \d+ transactions$/).waitFor();
    const entry = app.getByText(/ · Confirmed$/).filter({ visible: true });
    await expect(entry.count()).resolves.toBeGreaterThanOrEqual(4);
    await expect(app.getByText('Pending', { exact: true }).filter({ visible: true }).count()).resolves.toBe(0);
    await shot(road, 'All wallets: the payment confirmed');
    await back(app);
    await home(app);
  },
};

export const watchOnly: RoadStep = {
  name: 'watch a wallet whose keys an external signer holds',
  async run(road) {
    const { app } = road.session;
    await app.getByRole('button', { name: 'Settings', exact: true }).click();
    await app.getByText('Wallet operations', { exact: true }).first().click();
    await app.getByRole('button', { name: 'Watch', exact: true }).click();
    await app.getByRole('textbox', { name: 'Nickname' }).fill(COLD);
    await app.getByLabel('Descriptors or extended public key').fill(road.signer.multipathDescriptor());
    await shot(road, 'Watch a wallet: the signer’s multipath descriptor');
    await app.getByRole('button', { name: 'Add watch-only wallet' }).click();
    await app.getByRole('button', { name: `${COLD}, Active` }).waitFor();
    await app.getByText('Watch-only wallet added.').waitFor({ state: 'detached' });
    await leaveOperations(app);
    await card(app, COLD).waitFor();
    // The signer's own first address: the app watches the same one.
    const paid = await road.chain.fund(regtestFormOf(road.signer.receiveAddress(0)), 100_000);
    road.state.otherTxids.add(paid);
    await road.chain.mine(1);
    await syncAll(app, cardWith(app, COLD, '0.00100000 BTC'));
    await shot(road, 'Home: the watch-only wallet with its eye badge');
  },
};

export const externalPayment: RoadStep = {
  name: 'pay from the watch-only wallet with the external signer, its PSBT both ways by QR code',
  async run(road) {
    const { app, page } = road.session;
    await walletActions(road, COLD);
    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await app.getByText(`Send — ${COLD}`).waitFor();
    await app.getByText('Normal', { exact: true }).waitFor();
    await app.getByLabel('Destination address').fill(OUTSIDE);
    await app.getByLabel('Amount (BTC)').fill('0.0003');
    await app.getByRole('button', { name: 'Review transaction' }).click();
    await app.getByRole('button', { name: 'Export for signing' }).click();
    const copy = app.getByRole('button', { name: 'Copy', exact: true });
    await copy.scrollIntoViewIfNeeded();
    await shot(road, 'Export for signing: the unsigned PSBT as a QR code and as text');
    await copy.click();
    await page.locator('#clipboard', { hasText: /^cHNidP8/ }).waitFor();
    const exported = (await page.locator('#clipboard').textContent())!;
    await app.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await page.locator('#camera-state', { hasText: 'Open' }).waitFor();
    await page.locator('#camera-images').setInputFiles(await road.signer.signedQrPictures(exported));
    await app.getByText(CHECKED_TEXT).waitFor();
    await shot(road, 'The signed PSBT, checked against the review');
    const txid = (await app.getByText(/^txid [0-9a-f]{64}$/).textContent())!.slice('txid '.length);
    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await app.getByText('Transaction sent').waitFor();
    expect(road.chain.mempoolHas(txid)).toBe(true);
    road.state.externalTxid = txid;
    await shot(road, 'Sent from the watch-only wallet');
    await app.getByRole('button', { name: 'Done' }).click();
    await home(app);
  },
  // A new start knows the payment only from the chain: it shows on home after a sync.
  async resume(road) {
    const { app } = road.session;
    await syncAll(app, tile(app, road.state.externalTxid!));
  },
};

export const removeWatchOnly: RoadStep = {
  name: 'delete the watch-only wallet by its nickname after authentication',
  async run(road) {
    const { session } = road;
    const { app } = session;
    await openOperations(road, COLD);
    expect(await app.getByRole('button', { name: 'Reveal recovery phrase' }).count()).toBe(0);
    await app.getByRole('button', { name: 'Delete wallet' }).click();
    await app.getByLabel('Type the wallet nickname to confirm').fill(COLD);
    await app.getByRole('button', { name: 'Continue', exact: true }).click();
    await session.approve('Confirm wallet deletion');
    await shot(road, 'Delete a watch-only wallet: nickname and authentication');
    await app.getByRole('button', { name: 'Delete this wallet' }).click();
    // Back is ignored while the delete runs: the list shows again once it is done.
    await app.getByRole('button', { name: `${COLD}, Active` }).waitFor({ state: 'detached' });
    await app.getByRole('button', { name: `${SAVINGS}, Active` }).waitFor();
    await leaveOperations(app);
    await card(app, COLD).waitFor({ state: 'detached' });
  },
};

const consolidate: RoadStep = {
  name: 'consolidate',
  async run(road) {
    const { session } = road;
    const { app } = session;
    await openOperations(road, road.state.nickname);
    await app.getByRole('button', { name: 'Consolidate UTXOs' }).click();
    await app.getByText(`Consolidate UTXOs — ${road.state.nickname}`).waitFor();
    // "Select all" leaves out the coin marked Do not spend; choosing it asks once.
    await app.getByRole('button', { name: 'Select all' }).click();
    await app.getByText(/^1 coin \(0\.00\d+ BTC\)$/).waitFor();
    await app.getByLabel(/^0\.00150000 BTC txid: /).click();
    await app.getByText('This coin is marked Do not spend. Spend it anyway?').waitFor();
    await shot(road, 'Consolidation: choosing the frozen coin asks first');
    await app.getByRole('button', { name: 'Spend it', exact: true }).click();
    await app.getByText(/^2 coins \(0\.00\d+ BTC\)$/).waitFor();
    await app.getByRole('checkbox', { name: /^I accept that the network fee will be deducted/ }).click();
    await shot(road, 'Consolidation: both coins chosen');
    await app.getByRole('button', { name: 'Review consolidation' }).click();
    await app.getByRole('heading', { name: 'Review consolidation' }).waitFor();
    await app.getByText('Manual (2 coins)').waitFor();
    // The review's row; the coin list it came from is still below it.
    await app.getByText(KEPT_COIN_LABEL, { exact: true }).filter({ visible: true }).last().waitFor();
    await shot(road, 'The consolidation review, with the label of the kept coin');
    await signUntilPrompt(road);
    await session.approve('Authorize signing');
    await app.getByText('Consolidation complete').waitFor();
    const txid = (await app.getByText(/^txid: [0-9a-f]{64}$/).textContent())!.slice('txid: '.length);
    expect(road.chain.mempoolHas(txid)).toBe(true);
    road.state.consolidationTxid = txid;
    await shot(road, 'Consolidation complete');
    await app.getByRole('button', { name: 'Done' }).click();
    await app.getByText('Sensitive operations live here.', { exact: false }).waitFor();
    await leaveOperations(app);
  },
};

export const rename: RoadStep = {
  name: 'rename',
  async run(road) {
    const { app } = road.session;
    await openOperations(road, road.state.nickname);
    await app.getByRole('button', { name: 'Rename nickname' }).click();
    await app.getByRole('textbox', { name: 'Nickname' }).fill(RENAMED);
    await shot(road, 'Rename');
    await app.getByRole('button', { name: 'Save' }).click();
    await app.getByText('Nickname updated.').waitFor();
    road.state.nickname = RENAMED;
    await app.getByRole('button', { name: `${RENAMED}, Active` }).waitFor();
    await leaveOperations(app);
    await card(app, RENAMED).waitFor();
  },
};

const reveal: RoadStep = {
  name: 'reveal',
  async run(road) {
    const { session } = road;
    const { app, page } = session;
    await openOperations(road, road.state.nickname);
    await app.getByRole('button', { name: 'Reveal recovery phrase' }).click();
    await session.approve('Reveal recovery phrase');
    await app.getByText(/Hides in \d+s/).waitFor();
    await page.locator('#secure-badge:not([hidden])').waitFor();
    expect(await phraseOnScreen(app)).toEqual(road.state.words);
    await shot(road, 'Reveal: the phrase with its countdown');
    await back(app);
    await page.locator('#secure-badge[hidden]').waitFor({ state: 'attached' });
    await leaveOperations(app);
  },
};

export const remove: RoadStep = {
  name: 'delete with the word check and redaction',
  async run(road) {
    const { app } = road.session;
    const nickname = road.state.nickname;
    await openOperations(road, nickname);
    await app.getByRole('button', { name: 'Delete wallet' }).click();
    await app.getByText(`Delete ${nickname}`).waitFor();
    // The delete of the watch-only wallet left this one the main wallet: another takes its place first.
    await app.getByText('Set another wallet as main first.').waitFor();
    await app.getByRole('button', { name: `Make “${SAVINGS}” the main wallet` }).click();
    await app.getByLabel('Type the wallet nickname to confirm').fill(` ${nickname} `);
    await app.getByRole('button', { name: 'Continue' }).click();
    const asked = await app.getByText(/Type word #\d of your recovery phrase/).innerText();
    const word = app.getByLabel('Word', { exact: true });
    await word.fill(road.state.words[Number(/#(\d)/.exec(asked)![1]) - 1]);
    await word.press('Enter');
    await app.getByRole('checkbox', { name: /This removes the details/ }).click();
    await shot(road, 'Delete: nickname, word and redaction checked');
    await app.getByRole('button', { name: 'Delete this wallet' }).click();
    await app.getByRole('button', { name: `${nickname}, Active` }).waitFor({ state: 'detached' });
    await app.getByRole('button', { name: `${SAVINGS}, Active` }).waitFor();
    await leaveOperations(app);
    await card(app, nickname).waitFor({ state: 'detached' });
    // Its coins and payments leave the total and the recent list with it.
    await app.getByText('+0.00150000 BTC').waitFor({ state: 'detached' });
    await expect(app.getByText('-0.00050000 BTC').count()).resolves.toBe(0);
    await app.getByText('Confirmed: 0.00050000 BTC', { exact: true }).waitFor();
    await shot(road, 'Home after the delete');
  },
};

const eventHistory: RoadStep = {
  name: 'the event history verifies',
  async run(road) {
    const { app } = road.session;
    await app.getByRole('button', { name: 'Transaction history', exact: true }).click();
    await app.getByRole('button', { name: 'Event history' }).click();
    await app.getByText('Chain verified', { exact: true }).waitFor();
    await app
      .getByText(/ · seq \d+$/)
      .first()
      .waitFor();
    await shot(road, 'The event history verifies');
    await back(app);
    await app.getByRole('heading', { name: 'Transaction history' }).waitFor();
    await back(app);
    await home(app);
  },
};

/** Runs one step; a failing step leaves a screenshot of where it stood beside the trail. */
export async function runStep(road: Road, step: RoadStep, part: 'run' | 'resume' = 'run'): Promise<void> {
  try {
    await step[part]?.(road);
  } catch (error) {
    const { page } = road.session;
    if (road.trail && !page.isClosed()) {
      await page.screenshot({ path: `${road.trail.folder}/failed.png` }).catch(() => undefined);
    }
    throw new Error(`${part} of "${step.name}" failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The road, in order. */
export const ROAD: readonly RoadStep[] = [
  coldStart,
  create,
  verify,
  importSavings,
  receive,
  sync,
  ownServer,
  send,
  review,
  devicePrompt,
  broadcast,
  histories,
  bump,
  labelTransfer,
  confirmation,
  watchOnly,
  externalPayment,
  removeWatchOnly,
  consolidate,
  rename,
  reveal,
  remove,
  eventHistory,
];
