import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { StandInLogSigner } from '../../devhost/services/standInLogSigner';
import { makeTempDir } from '../../test/support/tempDir';
import { NodeClock } from '../platform/node/nodeClock';
import { NodeSecureRandom } from '../platform/node/nodeSecureRandom';
import { NodeSqlDatabase } from '../platform/node/nodeSqlDatabase';
import { EventType } from './eventCatalogue';
import { EventHistoryController, eventTimeText, shortEventTimeText } from './eventHistoryController';
import { EventLog } from './eventLog';

jest.setTimeout(60_000);

const WALLET = '0123456789abcdef0123456789abcdef';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let signer: StandInLogSigner;
let files = 0;

beforeAll(async () => {
  temp = await makeTempDir('kestrava-event-history-');
  signer = new StandInLogSigner(join(temp.path, 'keys'));
});

afterAll(() => temp.remove());

/** A real event log file with three events. */
async function logWithEvents(): Promise<{ log: EventLog; path: string }> {
  const path = join(temp.path, `event_log-${++files}.db`);
  const log = new EventLog({
    sqlDatabase: new NodeSqlDatabase(),
    signer,
    random: new NodeSecureRandom(),
    clock: new NodeClock(),
  });
  await log.open(path);
  for (const type of [EventType.walletCreated, EventType.walletBackupVerified, EventType.syncCompleted]) {
    expect(
      await log.append({ type, walletId: WALLET, walletNicknameSnapshot: 'Daily', source: 'user' }),
    ).not.toBeNull();
  }
  return { log, path };
}

/** Runs raw SQL on the log file beside the app's own connection, as tampering malware would. */
function tamper(path: string, work: (db: InstanceType<typeof Database>) => void): void {
  const db = new Database(path);
  try {
    work(db);
  } finally {
    db.close();
  }
}

function openScreen(log: EventLog, answer = true, removeAnswers: boolean[] = []) {
  const notes: string[] = [];
  const screen = new EventHistoryController(log, {
    note: (text, detail) => notes.push(`${text}\n${detail}`),
    confirmClear: async () => answer,
    confirmRemove: async () => removeAnswers.shift() ?? true,
  });
  return { screen, notes };
}

const seqs = (screen: EventHistoryController) => screen.state.value.records?.map((record) => record.seq) ?? null;

describe('event history screen', () => {
  it('an untouched log verifies; one changed byte of a stored body is detected', async () => {
    const { log, path } = await logWithEvents();
    const { screen } = openScreen(log);
    await screen.start();
    expect(screen.state.value).toMatchObject({ verified: true, loadError: null, busy: false });
    expect(seqs(screen)).toEqual([1, 2, 3]);

    tamper(path, (db) => {
      const { body } = db.prepare('SELECT body FROM record_bodies WHERE seq = 2').get() as { body: Buffer };
      body[body.length - 3] ^= 0x01;
      db.prepare('DELETE FROM record_bodies WHERE seq = 2').run();
      db.prepare('INSERT INTO record_bodies (seq, body) VALUES (2, ?)').run(body);
    });
    await screen.load();
    expect(screen.state.value.verified).toBe(false);
    expect(seqs(screen)).toEqual([1, 2, 3]);
  });

  it('a read that fails is shown as a failure, not as an empty history', async () => {
    const { log, path } = await logWithEvents();
    tamper(path, (db) =>
      db
        .prepare(
          'INSERT INTO records (seq, ts_ms, key_id, prev_digest, body_hash, digest, signature) VALUES (4, ?, ?, ?, ?, ?, ?)',
        )
        .run('yesterday', 'k', Buffer.alloc(32), Buffer.alloc(32), Buffer.alloc(32), Buffer.alloc(64)),
    );
    const { screen } = openScreen(log);
    await screen.start();
    expect(screen.state.value).toMatchObject({
      records: null,
      verified: null,
      loadError: {
        sentence: 'An entry of the history on this phone is damaged, so the history cannot be checked.',
        code: 'event_log_bad_row seq=4',
      },
    });
  });

  it('removing asks first, keeps the entry marked during the visit only, and an entry without details is not marked', async () => {
    const { log } = await logWithEvents();
    const { screen } = openScreen(log, true, [false]);
    await screen.start();
    await screen.remove(2);
    expect(await log.bodyOf(2)).not.toBeNull();
    expect(screen.state.value).toMatchObject({ busy: false, removed: new Set() });
    const removing = screen.remove(2);
    expect(screen.state.value.busy).toBe(true);
    await screen.remove(3); // ignored while busy
    await removing;
    expect(screen.state.value).toMatchObject({ busy: false, verified: true });
    expect([...screen.state.value.removed]).toEqual([2]);
    expect(seqs(screen)).toEqual([1, 2, 3]);
    expect(await log.bodyOf(2)).toBeNull();
    expect(await log.bodyOf(3)).not.toBeNull();

    const { screen: later } = openScreen(log);
    await later.start();
    expect(seqs(later)).toEqual([1, 2, 3]);
    await later.remove(2);
    expect([...later.state.value.removed]).toEqual([]);
    expect(later.state.value.verified).toBe(true);
  });

  it('clearing asks first; afterwards only the note remains, unlisted, and it verifies', async () => {
    const { log } = await logWithEvents();
    const declined = openScreen(log, false).screen;
    await declined.start();
    await declined.clearAll();
    expect(seqs(declined)).toEqual([1, 2, 3]);

    const { screen } = openScreen(log, true);
    await screen.start();
    await screen.clearAll();
    expect(screen.state.value).toMatchObject({ records: [], verified: true, busy: false });
    expect((await log.allRecords()).map((record) => record.admin_signature !== null)).toEqual([true]);
  });

  it('a removal or clear the database refuses clears busy, says why, and leaves the log as it was', async () => {
    const { log, path } = await logWithEvents();
    tamper(path, (db) =>
      db.exec(
        "CREATE TRIGGER refuse_body_delete BEFORE DELETE ON record_bodies BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      ),
    );
    const { screen, notes } = openScreen(log);
    await screen.start();
    await screen.remove(1);
    await screen.clearAll();
    expect(notes).toEqual([
      'Could not remove the entry: Something went wrong. Try again.\ndisk I/O error',
      'Could not clear the history: Something went wrong. Try again.\ndisk I/O error',
    ]);
    expect(screen.state.value).toMatchObject({ busy: false, verified: true });
    expect([...screen.state.value.removed]).toEqual([]);
    expect((await log.allRecords()).map((record) => record.seq)).toEqual([1, 2, 3]);
  });

  it('writes the time as local date and time with milliseconds; the short form stops before the dot', () => {
    const ms = new Date(2026, 2, 7, 9, 5, 3, 7).getTime();
    expect(eventTimeText(ms)).toBe('2026-03-07 09:05:03.007');
    expect(shortEventTimeText(ms)).toBe('2026-03-07 09:05:03');
  });
});
