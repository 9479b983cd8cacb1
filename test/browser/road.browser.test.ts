import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { Browser } from 'playwright-core';
import { standInLayout } from '../../devhost/standInHost';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { launchChromium } from '../support/chromium';
import { killDeviceHosts } from '../support/deviceHostProcess';
import { buildTestnetPreview, type PreviewBuild } from '../support/previewBuild';
import { SERVER_VERSION, TRANSACTION_GET, startDroppingRelay, type DroppingRelay } from '../support/droppingRelay';
import { ScreenshotTrail } from '../support/screenshotTrail';
import { dataFolderSources, findLeaks, secretsIn, walletSecrets, type Source } from '../support/secretScan';
import { ExternalSigner } from '../support/externalSigner';
import { makeTempDir } from '../support/tempDir';
import { independentAddress } from '../support/independentAddresses';
import { RoadSession } from './road/roadSession';
import {
  COLD,
  CREATED,
  RENAMED,
  ROAD,
  SAVINGS,
  back,
  card,
  cardWith,
  create,
  devicePrompt,
  importSavings,
  newRoadState,
  noteAppTransactions,
  remove,
  removeWatchOnly,
  rename,
  review,
  runStep,
  syncAll,
  verify,
  walletActions,
  watchOnly,
  type Road,
} from './road/roadSteps';
import { databaseKeyOf, openDatabase, readStoredState } from './road/storedState';
import { chooseTheme, tourScreens } from './road/screenTour';
import { longPress } from './previewDriver';
import { tourUnreadableHistory, tourUnreadableWallet } from './road/unreadableWallet';

jest.setTimeout(600_000);

const OUTCOME_UNKNOWN_MESSAGE =
  'This payment may have been sent. Do not pay again: Kestrava is checking with the server.';
const UNANSWERED_NOTICE_TEXT = 'This payment may have been sent. Checking with the server…';
const ARTIFACTS = path.join(__dirname, '..', '..', 'test-artifacts', 'road');
const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english;

/** The wallet rows ("nickname state") the road has stored once the step at `index` is done. */
function walletsAfter(index: number): string[] {
  const done = (step: (typeof ROAD)[number]) => ROAD.indexOf(step) <= index;
  const rows: string[] = [];
  if (done(create) && !done(remove)) {
    rows.push(`${done(rename) ? RENAMED : CREATED} ${done(verify) ? 'active' : 'pending_verification'}`);
  }
  if (done(importSavings)) rows.push(`${SAVINGS} active`);
  if (done(watchOnly) && !done(removeWatchOnly)) rows.push(`${COLD} active`);
  return rows.sort();
}

/** The data folder's files (and the registry's rows) as they stand, named by the step just done. */
async function keepFiles(road: Road, files: Source[], moment: string): Promise<void> {
  for (const source of await dataFolderSources(road.session.dataDir)) {
    files.push({ ...source, where: `${source.where} ${moment}` });
  }
}

/**
 * The secret scan of a whole run: each hand-over holds a secret (so the scan would see one), and
 * nothing else does: not the journal, the console, the host's output, any other frame or any file.
 * Answers how many hand-overs of each kind the run had.
 */
async function expectNothingLeaked(road: Road, files: readonly Source[]): Promise<Record<string, number>> {
  const { session, state } = road;
  const secrets = [
    ...walletSecrets('created', state.words.join(' '), state.passphrase),
    ...walletSecrets('imported', state.savingsPhrase, null),
  ];
  const counts: Record<string, number> = {};
  const empty: string[] = [];
  for (const { method, side, bytes } of session.frames.handOvers) {
    const call = `${method} ${side}`;
    counts[call] = (counts[call] ?? 0) + 1;
    if (!secretsIn(secrets, bytes).some((name) => /(words 1-3|passphrase)$/.test(name))) empty.push(call);
  }
  expect(empty).toEqual([]);
  expect(session.frames.scanned.length).toBeGreaterThan(500);
  expect(findLeaks(secrets, [...(await session.scanSources()), ...files])).toEqual([]);
  return counts;
}

describe('the whole road in the preview', () => {
  let chain: RegtestChain;
  let relay: DroppingRelay;
  let preview: PreviewBuild;
  let browser: Browser;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let bundleText: string;
  /** The first test's finished road, on whose files the last test changes bytes. */
  let finished: Road | null = null;

  beforeAll(async () => {
    chain = await startRegtestChain();
    for (const [blocks, rate] of [
      [18, 2],
      [6, 3],
      [2, 6],
    ])
      chain.setFeeEstimate(blocks, (rate * 1000) / 1e8);
    // Every reply passes the relay, which loses one where a test asks it to.
    relay = await startDroppingRelay(chain.electrumUrl);
    [preview, browser, temp] = await Promise.all([
      buildTestnetPreview(relay.url),
      launchChromium(),
      makeTempDir('kestrava-road-'),
    ]);
    bundleText = await preview.bundleText();
  }, 400_000);

  afterAll(async () => {
    await killDeviceHosts();
    await browser?.close();
    await preview?.remove();
    await relay?.close();
    await chain?.stop();
    await temp?.remove();
  });

  /** A road whose savings wallet has this phrase (and finds these accounts) and whose external signer holds this seed. */
  function newRoad(
    name: string,
    savingsPhrase: string,
    signerSeed: string,
    trail: ScreenshotTrail | null,
    savingsFound?: readonly string[],
  ): Road {
    const session = new RoadSession(browser, path.join(temp.path, name), preview.dir, bundleText);
    const state = newRoadState(savingsPhrase, chain.mempoolTxids(), savingsFound);
    return { session, chain, relay, signer: new ExternalSigner(signerSeed), state, trail };
  }

  it('a user creates, receives, pays with coin control and from a watch-only wallet with an external signer, consolidates, renames, reveals and deletes; nothing secret leaks', async () => {
    const trail = await ScreenshotTrail.create(ARTIFACTS, 'Kestrava: the whole road');
    const road = newRoad('road', vectors[3][1], vectors[4][2], trail);
    const { session, state } = road;
    const files: Source[] = [];
    let createdId = '';
    for (const step of ROAD) {
      await runStep(road, step);
      noteAppTransactions(road);
      await keepFiles(road, files, `after "${step.name}"`);
      if (step === verify) {
        createdId = (await readStoredState(session.dataDir)).wallets.find((row) => row.nickname === CREATED)!.walletId;
      }
    }

    // Two payments, the first one's bump and one consolidation: nothing was sent twice.
    expect([...state.appTxids].sort()).toEqual(
      [state.replacedTxid, state.paymentTxid, state.externalTxid, state.consolidationTxid].sort(),
    );
    // Confirmed in the block of its own step, then buried by the one that paid the watch-only wallet.
    expect(chain.txConfirmations(state.paymentTxid!)).toBe(2);

    // The delete took the wallet, its seed file and its events' bodies; the chain verified on screen.
    const stored = await readStoredState(session.dataDir);
    expect(stored.damaged).toEqual([]);
    expect(stored.wallets.map((row) => [row.nickname, row.state, row.isMain])).toEqual([[SAVINGS, 'active', true]]);
    expect(Object.keys(stored.seeds)).toEqual([stored.wallets[0].walletId]);
    const naming = stored.events.filter((event) => event.body?.includes(`"wallet_id":"${createdId}"`));
    expect(naming.map((event) => JSON.parse(event.body!).type)).toEqual(['wallet.deleted']);
    expect(stored.events.filter((event) => event.body === null).length).toBeGreaterThanOrEqual(5);
    // The deleted wallet's labels and frozen coin went with it; the label of the payment the other received
    // stays, on the payment as first sent: the label was given before the bump replaced it.
    expect(stored.labels).toEqual([
      expect.stringMatching(new RegExp(`^${stored.wallets[0].walletId} tx ${state.replacedTxid} "From Everyday" 1$`)),
    ]);

    await expect(expectNothingLeaked(road, files)).resolves.toEqual({
      'sealSeed request': 2,
      'unsealForSigning request': 3,
      'unsealForSigning reply': 3,
      'revealPhrase reply': 1,
    });

    // Every other screen, in the dark theme the road ran in and in a light one; then back to dark.
    await tourScreens(road, 'dark');
    await chooseTheme(road, 'Persian Green Light');
    await tourScreens(road, 'light');
    await chooseTheme(road, 'Persian Green');
    await session.close('stop');
    finished = road;
  });

  it('with the device host killed after every step and started again, nothing stored is lost and nothing is paid twice', async () => {
    const trail = await ScreenshotTrail.create(
      path.join(ARTIFACTS, 'faults'),
      'Kestrava: the road, started again after each step',
    );
    const road = newRoad('faults', vectors[5][1], vectors[6][2], null);
    const { session, state } = road;
    const files: Source[] = [];
    for (const [index, step] of ROAD.entries()) {
      await runStep(road, step);
      noteAppTransactions(road);
      const killed = session.hostPid;
      await session.close('kill');
      const left = await readStoredState(session.dataDir);
      const at = `after "${step.name}"`;
      expect({ at, damaged: left.damaged }).toEqual({ at, damaged: [] });
      expect({ at, wallets: left.wallets.map((row) => `${row.nickname} ${row.state}`).sort() }).toEqual({
        at,
        wallets: walletsAfter(index),
      });
      expect({ at, seeds: Object.keys(left.seeds).sort() }).toEqual({
        at,
        seeds: left.wallets
          .filter((row) => !row.watchOnly)
          .map((row) => row.walletId)
          .sort(),
      });

      await session.openUnlocked();
      expect(session.hostPid).not.toBe(killed);
      await trail.take(session.phone, `Started again ${at}`);
      const started = await readStoredState(session.dataDir);
      expect({ at, ...started }).toEqual({ at, ...left });
      await runStep(road, step, 'resume');
      noteAppTransactions(road);
      await keepFiles(road, files, at);
    }
    expect([...state.appTxids].sort()).toEqual(
      [state.replacedTxid, state.paymentTxid, state.externalTxid, state.consolidationTxid].sort(),
    );
    // The host unsealed for signing once per approval: the request a kill left at its prompt got no answer.
    await expect(expectNothingLeaked(road, files)).resolves.toEqual({
      'sealSeed request': 2,
      'unsealForSigning request': 4,
      'unsealForSigning reply': 3,
      'revealPhrase reply': 2,
    });
    await session.close('stop');
  });

  it('a second phrase with coins on legacy and taproot addresses only imports with both found, and its card holds them', async () => {
    const trail = await ScreenshotTrail.create(
      path.join(ARTIFACTS, 'old-coins'),
      'Kestrava: an imported phrase whose coins sit on legacy and taproot addresses',
    );
    const phrase = vectors[11][1];
    // Addresses derived apart from the app; the taproot coin sits past the first index, inside the stop gap.
    await chain.fundMany(
      [
        { address: independentAddress(phrase, 'bip44'), sats: 64_000 },
        { address: independentAddress(phrase, 'bip86', 0, 4), sats: 36_000 },
      ],
      { outputsPerTx: 1 },
    );
    const road = newRoad('old-coins', phrase, vectors[12][2], trail, [
      'Native segwit (BIP84): 0.00000000 BTC, 0 transactions',
      'Nested segwit (BIP49): 0.00000000 BTC, 0 transactions',
      'Legacy (BIP44): 0.00064000 BTC, 1 transaction',
      'Taproot (BIP86): 0.00036000 BTC, 1 transaction',
    ]);
    for (const step of ROAD.slice(0, ROAD.indexOf(importSavings) + 1)) await runStep(road, step);
    const { app } = road.session;
    await syncAll(app, cardWith(app, SAVINGS, '0.00100000 BTC'));
    await trail.take(road.session.phone, 'Home: the imported wallet holds its legacy and taproot coins');
    await road.session.close('stop');
  });

  it('a payment whose broadcast answer is lost: the notice, a restart, "Check again", and one payment on the chain', async () => {
    const trail = await ScreenshotTrail.create(
      path.join(ARTIFACTS, 'lost-answer'),
      'Kestrava: a lost broadcast answer',
    );
    const road = newRoad('lost-answer', vectors[7][1], vectors[8][2], trail);
    const { session } = road;
    for (const step of ROAD.slice(0, ROAD.indexOf(review) + 1)) await runStep(road, step);
    const before = new Set(chain.mempoolTxids());
    const paid = () => chain.mempoolTxids().filter((txid) => !before.has(txid));
    // The broadcast reaches the node but its answer is lost, and no look-up gets through yet; nor does
    // a new connection, over which a live sync would find the payment in the wallet's history.
    relay.faultNext('drop');
    relay.faultEvery('drop', TRANSACTION_GET);
    relay.faultEvery('drop', SERVER_VERSION);
    await runStep(road, devicePrompt);
    await session.approve('Authorize signing');
    const { app } = session;
    await app.getByText(OUTCOME_UNKNOWN_MESSAGE).waitFor();
    await expect(app.getByRole('button', { name: 'Confirm & Sign' }).isDisabled()).resolves.toBe(true);
    await trail.take(session.phone, 'The review after the lost answer');
    const [txid] = paid();
    expect(paid()).toEqual([txid]);

    const notice = () => app.getByText(UNANSWERED_NOTICE_TEXT).filter({ visible: true });
    const noticeTxid = app.getByText(`txid: ${txid.slice(0, 12)}…`).filter({ visible: true });
    await app.getByRole('button', { name: 'Cancel' }).click();
    await notice().waitFor();
    await noticeTxid.waitFor();
    await trail.take(session.phone, 'The send screen with the notice (dark)');
    await back(app);
    await notice().waitFor();
    // The card shows the balance after the payment, without a sync.
    await card(app, CREATED).filter({ hasNotText: '0.00240000 BTC' }).waitFor();
    await trail.take(session.phone, 'The wallet card with the notice (dark)');

    await app.getByRole('button', { name: 'Settings', exact: true }).click();
    await app.getByRole('button', { name: 'Appearance' }).click();
    await app.getByRole('button', { name: 'Desert Sand' }).click();
    await back(app);
    await back(app);
    await notice().waitFor();
    await trail.take(session.phone, 'The wallet card with the notice (light)');
    await walletActions(road, CREATED);
    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await notice().waitFor();
    await trail.take(session.phone, 'The send screen with the notice (light)');

    // A restart: the hold is read from the wallet's own database, and its look-up still gets no answer.
    await session.close('stop');
    await session.openUnlocked();
    const restarted = session.app.getByText(UNANSWERED_NOTICE_TEXT);
    await restarted.waitFor();
    await trail.take(session.phone, 'Started again: the notice stays');
    relay.clearFaults();
    // A live sync may reach the server before the tap and settle the notice itself; only a notice
    // still shown makes a failed tap a failure.
    await session.app
      .getByRole('button', { name: 'Check again' })
      .click({ timeout: 15_000 })
      .catch(async (error: unknown) => {
        if ((await restarted.count()) > 0) throw error;
      });
    await restarted.waitFor({ state: 'detached' });
    await trail.take(session.phone, 'Check again: the server holds the payment');
    expect(paid()).toEqual([txid]);
    await chain.mine(1);
    expect(chain.txConfirmations(txid)).toBe(1);
    await session.close('stop');
  });

  it('an engine file that no longer opens and an event record that cannot be read: each screen says so in a sentence over the code', async () => {
    const trail = await ScreenshotTrail.create(path.join(ARTIFACTS, 'unreadable'), 'Kestrava: an unreadable wallet');
    const road = newRoad('unreadable', vectors[9][1], vectors[10][2], null);
    const { session } = road;
    for (const step of ROAD.slice(0, ROAD.indexOf(importSavings) + 1)) await runStep(road, step);
    const [created] = (await readStoredState(session.dataDir)).wallets.filter((row) => row.nickname === CREATED);
    await session.close('stop');
    const engineFile = path.join(
      standInLayout(session.dataDir).appFiles,
      'engine',
      `wallet_${created.walletId}_bip84.sqlite`,
    );
    const engineBytes = await readFile(engineFile);
    engineBytes.fill(0x55, 0, 16);
    await writeFile(engineFile, engineBytes);
    await session.openUnlocked();
    const shown = { ...road, trail };
    const refused = `database_key_rejected: ${path.basename(engineFile)}`;
    await tourUnreadableWallet(shown, CREATED, refused, 'dark');
    await chooseTheme(shown, 'Persian Green Light');
    await tourUnreadableWallet(shown, CREATED, refused, 'light');

    // A record of the event log whose time is no number.
    await session.close('stop');
    const logFile = path.join(standInLayout(session.dataDir).appFiles, 'event_log.db');
    const log = openDatabase(logFile, await databaseKeyOf(session.dataDir, logFile), false);
    log
      .prepare(
        'INSERT INTO records (seq, ts_ms, key_id, prev_digest, body_hash, digest, signature) VALUES (999, ?, ?, ?, ?, ?, ?)',
      )
      .run('yesterday', 'k', Buffer.alloc(32), Buffer.alloc(32), Buffer.alloc(32), Buffer.alloc(64));
    log.close();
    await session.openUnlocked();
    await tourUnreadableHistory(shown, 'light');
    await chooseTheme(shown, 'Persian Green');
    await tourUnreadableHistory(shown, 'dark');
    await session.close('stop');
  });

  it('a changed byte in the event log, a sealed seed or the registry is met as a clear failure, never as wrong data', async () => {
    expect(finished).not.toBeNull();
    const road = finished!;
    const { session } = road;
    const trail = await ScreenshotTrail.create(path.join(ARTIFACTS, 'damage'), 'Kestrava: changed bytes');
    const appFiles = standInLayout(session.dataDir).appFiles;
    const [savings] = (await readStoredState(session.dataDir)).wallets;

    // The event log: one byte inside the newest ordinary record's stored body, written under the
    // file's key (without it SQLCipher refuses the whole page).
    const logFile = path.join(appFiles, 'event_log.db');
    const log = openDatabase(logFile, await databaseKeyOf(session.dataDir, logFile), false);
    const { seq, body } = log
      .prepare('SELECT seq, body FROM record_bodies WHERE body NOT LIKE \'%"type":"log.%\' ORDER BY seq DESC LIMIT 1')
      .get() as { seq: number; body: Buffer };
    const changed = Buffer.from(body);
    changed[body.indexOf('"salt":"') + 10] ^= 0x01;
    // Bodies take no UPDATE (a trigger refuses it): the record's body is put back changed.
    log.prepare('DELETE FROM record_bodies WHERE seq = ?').run(seq);
    log.prepare('INSERT INTO record_bodies (seq, body) VALUES (?, ?)').run(seq, changed);
    log.close();
    expect((await readStoredState(session.dataDir)).events.find((event) => event.seq === seq)!.body).not.toBe(
      body.toString('utf8'),
    );
    await session.openUnlocked();
    const { app } = session;
    await app.getByRole('button', { name: 'Transaction history', exact: true }).click();
    await app.getByRole('button', { name: 'Event history' }).click();
    const violation = app.getByText('Chain violation detected', { exact: true });
    await violation.waitFor();
    expect(await violation.evaluate((text) => getComputedStyle(text).color)).toBe('rgb(234, 135, 128)');
    await trail.take(session.phone, `Event log: one byte of the body of record ${seq} changed`);
    await app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

    // The sealed seed: one byte of the ciphertext (after the version byte and the 12-byte nonce).
    const seedFile = path.join(appFiles, 'seeds', `${savings.walletId}.blob`);
    const seed = await readFile(seedFile);
    seed[13 + 4] ^= 0x01;
    await writeFile(seedFile, seed);
    await app.getByRole('button', { name: 'Settings', exact: true }).click();
    await app.getByText('Wallet operations', { exact: true }).first().click();
    await app.getByRole('button', { name: `${SAVINGS}, Active` }).click();
    await app.getByRole('button', { name: 'Reveal recovery phrase' }).click();
    await session.approve('Reveal recovery phrase');
    await app
      .getByText('Could not reveal the recovery phrase: The sealed recovery phrase on this phone could not be opened.')
      .waitFor();
    await app.getByText(/^unseal_failed: /).waitFor();
    await expect(app.getByText(/HostError/).count()).resolves.toBe(0);
    await expect(app.getByLabel('Recovery phrase', { exact: true }).count()).resolves.toBe(0);
    await trail.take(session.phone, 'Sealed seed: one byte changed, the reveal fails');
    for (let i = 0; i < 2; i++)
      await app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

    const mempool = chain.mempoolTxids().length;
    await longPress(app.getByRole('button', { name: SAVINGS, exact: true }));
    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await app.getByLabel('Destination address').fill('tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx');
    await app.getByLabel('Amount (BTC)').fill('0.0001');
    await app.getByRole('button', { name: 'Review transaction' }).click();
    await app.getByRole('button', { name: 'Confirm & Sign' }).click();
    await app.getByRole('button', { name: 'Continue' }).click(); // an imported wallet keeps its passphrase sealed
    await session.approve('Authorize signing');
    await app
      .getByText(
        'The sealed seed of this wallet could not be opened on this phone. Restore the wallet from its recovery words.',
      )
      .waitFor();
    expect(chain.mempoolTxids()).toHaveLength(mempool);
    await trail.take(session.phone, 'Sealed seed: one byte changed, signing fails');

    // The registry: one byte inside the page that holds the wallets table.
    await session.close('stop');
    const registryFile = path.join(appFiles, 'registry.db');
    const key = await readFile(path.join(standInLayout(session.dataDir).vault, 'db-secret'), 'utf8');
    const registry = new Database(registryFile, { readonly: true });
    registry.pragma("cipher = 'sqlcipher'");
    registry.pragma('legacy = 4');
    registry.key(Buffer.from(key, 'utf8'));
    const page = registry.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'wallets'").pluck().get() as number;
    const pageSize = registry.pragma('page_size', { simple: true }) as number;
    registry.close();
    const registryBytes = await readFile(registryFile);
    registryBytes[(page - 1) * pageSize + 100] ^= 0x01;
    await writeFile(registryFile, registryBytes);
    await session.open();
    await session.approve('Unlock Kestrava');
    await session.app.getByText('Startup failed:').waitFor();
    await session.app.getByText('Data stored on this phone is damaged and could not be read.').waitFor();
    await expect(session.app.getByText(/[A-Z][a-z]+Error\b/).count()).resolves.toBe(0);
    await expect(session.app.getByRole('heading', { name: 'BTC Wallet' }).count()).resolves.toBe(0);
    await trail.take(session.phone, 'Registry: one byte of the wallets page changed, the start fails');
    expect(await readFile(registryFile)).toEqual(registryBytes);
    await session.close('stop');
  });
});
