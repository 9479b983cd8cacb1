import { descriptorToText } from '@kestrava/wallet-engine';
import { StandInShareSheet } from '../../../devhost/services/standInShareSheet';
import { ABANDON_PHRASE, signingDescriptors } from '../../../test/engineLibrary/walletTestKit';
import { startNodeApp, type NodeApp } from '../../../test/support/nodeApp';
import { makeTempDir } from '../../../test/support/tempDir';
import { walletRow } from '../../../test/support/walletRows';
import { bootstrap } from '../../core/bootstrap';
import {
  EXPORT_LABELS_REASON,
  EXPORT_SUBJECT,
  LabelTransferController,
  NOT_AUTHENTICATED_TEXT,
  importSummaryText,
} from './labelTransferController';

// Jest's default limit is 5 seconds; this one also covers the app start in `beforeAll`.
jest.setTimeout(60_000);

const WALLET_ID = 'd'.repeat(32);
const TXID = 'f91d0a8a78462bc59398f2c5d7a84fcff491c26ba54c4833478b202796c8aafd';

describe('the labels page', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;
  const shareSheet = new StandInShareSheet();
  const wallet = walletRow(WALLET_ID, 'active', { nickname: 'Savings' });

  // The registry is read with `!`, so `bootstrap` has to finish before the wallet is inserted.
  beforeAll(async () => {
    temp = await makeTempDir('kestrava-label-page-');
    app = await startNodeApp(temp.path);
    await bootstrap(app.services);
    const { descriptor, changeDescriptor } = signingDescriptors(ABANDON_PHRASE, 'bip84', 'bitcoin');
    await app.services.registry!.insertWalletWithDescriptors(wallet, [
      { external: descriptorToText(descriptor), internal: descriptorToText(changeDescriptor) },
    ]);
  });

  afterAll(() => temp.remove());

  // A function rather than a constant, because `app` is assigned only when `beforeAll` runs.
  const open = () =>
    new LabelTransferController({ labels: app.services.labels, appLock: app.services.appLock, shareSheet }, wallet);

  test('exports through the share sheet only after device authentication asked with "Export labels"', async () => {
    await app.services.labels.setLabel(WALLET_ID, 'tx', TXID, 'Rent');
    const page = open();
    // The answer is set before the export starts, since the prompt is asked during that call.
    app.prompt.answerNext(false);
    await page.exportLabels();
    expect(page.state.value).toMatchObject({ busy: false, problem: NOT_AUTHENTICATED_TEXT, result: null });
    // Holds only while no earlier test has shared anything through this common sheet.
    expect(shareSheet.last).toBeNull();

    app.prompt.answerNext(true);
    await page.exportLabels();
    // Both the refused and the accepted attempt must have asked, each with the same reason.
    expect(app.prompt.reasons.slice(-2)).toEqual([EXPORT_LABELS_REASON, EXPORT_LABELS_REASON]);
    expect(page.state.value).toMatchObject({ busy: false, problem: null, result: 'Shared 2 records.' });
    expect(shareSheet.last).toMatchObject({ subject: EXPORT_SUBJECT });
    expect(shareSheet.last!.text).toContain(`"ref":"${TXID}","label":"Rent"`);
    page.dispose();
  });

  test('pasted lines import all or nothing, and the page says what was skipped', async () => {
    const page = open();
    page.editPasted(`{"type":"tx","ref":"${TXID}","label":"Rent, March"}\n{"type":"output"`);
    await page.importLabels();
    expect(page.state.value.problem).toBe('Nothing was imported: line 2: not a JSON object');
    expect((await app.services.labels.read(WALLET_ID)).labelOf('tx', TXID)).toBe('Rent');

    // One line for each outcome: the first is applied, the second carries another wallet's origin,
    // the third has a type that is not kept. The first two share a transaction id, so applying the
    // second would leave "Theirs" as the label.
    page.editPasted(
      `{"type":"tx","ref":"${TXID}","label":"Rent, March"}\n` +
        `{"type":"tx","ref":"${TXID}","label":"Theirs","origin":"wpkh([00000000/84'/0'/0'])"}\n` +
        '{"type":"input","ref":"x:0","label":"In"}\n',
    );
    await page.importLabels();
    expect(page.state.value).toMatchObject({
      pasted: '',
      problem: null,
      result: 'Imported 1 label. Skipped 1 record of other wallets and 1 of types this wallet keeps no labels for.',
    });
    expect((await app.services.labels.read(WALLET_ID)).labelOf('tx', TXID)).toBe('Rent, March');
    page.dispose();
  });

  // The cases cover singular and plural wording and show that a count of zero drops its clause,
  // except for the imported labels, which are always stated.
  test.each([
    [{ applied: 3, otherWallets: 0, skippedTypes: 0, truncated: 0 }, 'Imported 3 labels.'],
    [
      { applied: 0, otherWallets: 2, skippedTypes: 0, truncated: 0 },
      'Imported 0 labels. Skipped 2 records of other wallets.',
    ],
    [
      { applied: 2, otherWallets: 0, skippedTypes: 0, truncated: 1 },
      'Imported 2 labels. 1 label was cut to 255 characters.',
    ],
  ])('summary %j reads %p', (summary, text) => {
    expect(importSummaryText(summary)).toBe(text);
  });
});
