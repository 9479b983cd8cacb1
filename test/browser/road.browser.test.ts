import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { bipJson } from '../support/bipVectors';
import { launchChromium } from '../support/chromium';
import { killDeviceHosts } from '../support/deviceHostProcess';
import { buildTestnetPreview, type PreviewBuild } from '../support/previewBuild';
import { ScreenshotTrail } from '../support/screenshotTrail';
import { dataFolderSources, findLeaks, secretsIn, walletSecrets, type Source } from '../support/secretScan';
import { makeTempDir } from '../support/tempDir';
import { RoadSession } from './road/roadSession';
import { CREATED, ROAD, SAVINGS, newRoadState, noteAppTransactions, runStep, type Road } from './road/roadSteps';
import { readStoredState } from './road/storedState';

jest.setTimeout(600_000);

const ARTIFACTS = path.join(__dirname, '..', '..', 'test-artifacts');
const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english;

describe('the whole road in the preview', () => {
  let chain: RegtestChain;
  let preview: PreviewBuild;
  let browser: Browser;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let bundleText: string;

  beforeAll(async () => {
    chain = await startRegtestChain();
    for (const [blocks, rate] of [
      [18, 2],
      [6, 3],
      [2, 6],
    ])
      chain.setFeeEstimate(blocks, (rate * 1000) / 1e8);
    [preview, browser, temp] = await Promise.all([
      buildTestnetPreview(chain.electrumUrl),
      launchChromium(),
      makeTempDir('kestrava-road-'),
    ]);
    bundleText = await preview.bundleText();
  }, 400_000);

  afterAll(async () => {
    await killDeviceHosts();
    await browser?.close();
    await preview?.remove();
    await chain?.stop();
    await temp?.remove();
  });

  function newRoad(name: string, savingsPhrase: string, trail: ScreenshotTrail | null): Road {
    const session = new RoadSession(browser, path.join(temp.path, name), preview.dir, bundleText);
    return { session, chain, state: newRoadState(savingsPhrase), trail };
  }

  it('a user creates, receives, pays with coin control, consolidates, renames, reveals and deletes; nothing secret leaks', async () => {
    const trail = await ScreenshotTrail.create(path.join(ARTIFACTS, 'road'), 'Kestrava: the whole road');
    const road = newRoad('road', vectors[3][1], trail);
    const { session, state } = road;
    const files: Source[] = [];
    let createdId = '';
    for (const step of ROAD) {
      await runStep(road, step);
      noteAppTransactions(road);
      for (const source of await dataFolderSources(session.dataDir)) {
        files.push({ ...source, where: `${source.where} after "${step.name}"` });
      }
      if (step.name === 'verify the backup') {
        createdId = (await readStoredState(session.dataDir)).wallets.find((row) => row.nickname === CREATED)!.walletId;
      }
    }

    // One payment and one consolidation: nothing was sent twice.
    expect([...state.appTxids].sort()).toEqual([state.paymentTxid, state.consolidationTxid].sort());
    expect(chain.txConfirmations(state.paymentTxid!)).toBe(1);

    // The delete removed the wallet, its seed file and the bodies of its events; the chain still verifies (on screen).
    const stored = await readStoredState(session.dataDir);
    expect(stored.damaged).toEqual([]);
    expect(stored.wallets.map((row) => [row.nickname, row.state, row.isMain])).toEqual([[SAVINGS, 'active', true]]);
    expect(Object.keys(stored.seeds)).toEqual([stored.wallets[0].walletId]);
    const naming = stored.events.filter((event) => event.body?.includes(`"wallet_id":"${createdId}"`));
    expect(naming.map((event) => JSON.parse(event.body!).type)).toEqual(['wallet.deleted']);
    expect(stored.events.filter((event) => event.body === null).length).toBeGreaterThanOrEqual(5);

    // The secret scan: the hand-overs hold what they must, nothing else holds anything.
    const secrets = [
      ...walletSecrets('created', state.words.join(' '), state.passphrase),
      ...walletSecrets('imported', state.savingsPhrase, null),
    ];
    const handOvers = session.frames.handOvers.map(({ method, side, bytes }) => ({
      call: `${method} ${side}`,
      holds: secretsIn(secrets, bytes).some((name) => name.endsWith(' words 1-3') || name.endsWith('passphrase')),
    }));
    expect(handOvers).toEqual(
      expect.arrayContaining([
        { call: 'sealSeed request', holds: true },
        { call: 'unsealForSigning request', holds: true },
        { call: 'unsealForSigning reply', holds: true },
        { call: 'revealPhrase reply', holds: true },
      ]),
    );
    expect(handOvers).toHaveLength(2 + 2 * 2 + 1);
    const sources = await session.scanSources();
    expect(session.frames.scanned.length).toBeGreaterThan(500);
    expect(findLeaks(secrets, [...sources, ...files])).toEqual([]);
    await session.close('stop');
  });
});
