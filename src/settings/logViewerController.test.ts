import { StandInShareSheet } from '../../devhost/services/standInShareSheet';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import { AppLogger, consoleForm } from '../lib/logger';
import { FakeClock } from '../lib/testing/fakeClock';
import {
  levelChoices,
  LOG_EXPORT_REASON,
  LOG_EXPORT_REFUSED_TEXT,
  logCountText,
  LogViewerController,
} from './logViewerController';

jest.setTimeout(60_000);

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let app: NodeApp;

beforeAll(async () => {
  temp = await makeTempDir('kestrava-logs-');
  app = await startNodeApp(temp.path);
});

afterAll(async () => {
  await temp?.remove();
});

afterEach(() => AppLogger.clear());

/** The viewer with the stand-in share sheet and the app's lock client, answered by the stand-in prompt. */
function openViewer(answers: boolean[] = []) {
  const shareSheet = new StandInShareSheet();
  const clock = new FakeClock();
  const notes: string[] = [];
  const questions: number[] = [];
  const viewer = new LogViewerController({
    shareSheet,
    clock,
    appLock: app.services.appLock,
    note: (text, detail) => notes.push(detail === undefined ? text : `${text}\n${detail}`),
    confirmClear: async () => (questions.push(1), answers.shift() ?? false),
  });
  return { viewer, shareSheet, clock, notes, questions };
}

const messages = (viewer: LogViewerController) => viewer.shownEntries().map((entry) => entry.message);

describe('log viewer', () => {
  beforeEach(() => {
    AppLogger.info('SEND_SCREEN', 'fees loaded');
    AppLogger.error('SEND_REVIEW', 'broadcast failed');
    AppLogger.warning('WALLET_LOADER', 'downgrade late');
    AppLogger.debug('SEND_REVIEW', 'psbt built');
  });

  it.each([
    ['', null, ['psbt built', 'downgrade late', 'broadcast failed', 'fees loaded']],
    ['SEND', null, ['psbt built', 'broadcast failed', 'fees loaded']],
    ['send', null, []],
    ['', 'warning', ['downgrade late']],
    ['SEND', 'error', ['broadcast failed']],
    ['WALLET', 'info', []],
  ] as const)('tag %p and level %p show %p, newest first', (tag, level, shown) => {
    const { viewer } = openViewer();
    viewer.setTagFilter(tag);
    viewer.setLevel(level);
    expect(messages(viewer)).toEqual(shown);
  });

  it('counts "0 logs", "1 log" and "2 logs"', () => {
    expect([0, 1, 2].map(logCountText)).toEqual(['0 logs', '1 log', '2 logs']);
  });

  it('offers All and the four levels in capitals; the filter dialog names it All Levels', () => {
    expect(levelChoices('All').map((choice) => choice.label)).toEqual(['All', 'DEBUG', 'INFO', 'WARNING', 'ERROR']);
    expect(levelChoices('All Levels')[0]).toEqual({ value: null, label: 'All Levels' });
  });

  it('exports the shown entries oldest first through the share sheet, and reports even 1 as "logs"', async () => {
    const { viewer, shareSheet, notes } = openViewer();
    viewer.setTagFilter('SEND_REVIEW');
    await viewer.exportLogs();
    const [broadcast, psbt] = AppLogger.entries(undefined, 'SEND_REVIEW');
    expect(shareSheet.last).toMatchObject({
      subject: 'Kestrava Logs',
      text: `${consoleForm(broadcast)}\n${consoleForm(psbt)}`,
    });

    viewer.setLevel('debug');
    await viewer.exportLogs();
    expect(shareSheet.last?.text).toBe(consoleForm(psbt));
    expect(notes).toEqual(['Copied 2 logs to clipboard', 'Copied 1 logs to clipboard']);

    shareSheet.failing = true;
    await viewer.exportLogs();
    expect(notes.at(-1)).toBe('Could not share the logs: Something went wrong. Try again.\nno app can take the text');
  });

  it('export asks for device authentication first, and a refused prompt shares nothing', async () => {
    const { viewer, shareSheet, notes } = openViewer();
    app.prompt.answerNext(false);
    await viewer.exportLogs();
    expect(shareSheet.last).toBeNull();
    expect(notes).toEqual([LOG_EXPORT_REFUSED_TEXT]);

    await Promise.all([viewer.exportLogs(), viewer.exportLogs()]);
    expect(app.prompt.reasons.slice(-2)).toEqual([LOG_EXPORT_REASON, LOG_EXPORT_REASON]);
    expect(notes).toEqual([LOG_EXPORT_REFUSED_TEXT, 'Copied 4 logs to clipboard']);
  });

  it('"Clear logs" asks first; confirmed with a filter set it empties the whole journal, hidden entries too', async () => {
    const { viewer, questions } = openViewer([false, true]);
    viewer.setTagFilter('SEND_SCREEN');
    const before = AppLogger.entries().length;
    await viewer.clearLogs();
    expect(AppLogger.entries()).toHaveLength(before);
    await viewer.clearLogs();
    expect(questions).toHaveLength(2);
    expect(AppLogger.entries()).toEqual([]);
    viewer.clearFilters();
    expect(viewer.state.value).toMatchObject({ tagFilter: '', level: null });
    expect(messages(viewer)).toEqual([]);
  });

  it('with "Auto" on the list redraws when the journal changes; off, only its own state changes', async () => {
    const { viewer, clock } = openViewer();
    const revisions: number[] = [];
    viewer.state.subscribe((state) => revisions.push(state.revision));
    await clock.advance(3_000);
    expect(revisions).toEqual([]);
    AppLogger.info('WALLET_ENGINE', 'sync started');
    await clock.advance(1_000);
    expect(revisions).toEqual([1]);

    viewer.setAuto(false);
    AppLogger.info('WALLET_ENGINE', 'sync done');
    await clock.advance(5_000);
    expect(revisions).toEqual([1, 1]);
    expect(clock.pendingTimers).toBe(0);
    viewer.setAuto(true);
    viewer.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
