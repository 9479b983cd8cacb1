import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { StandInLogSigner } from '../../devhost/services/standInLogSigner';
import { makeTempDir } from '../../test/support/tempDir';
import type { LogSignerApi } from '../host/hostApis';
import { NodeClock } from '../platform/node/nodeClock';
import { NodeSecureRandom } from '../platform/node/nodeSecureRandom';
import { NodeSqlDatabase } from '../platform/node/nodeSqlDatabase';
import type { SqlDatabase } from '../platform/sqlDatabase';
import { EventType } from './eventCatalogue';
import { adminKeyIdFrom, EventLog } from './eventLog';
import { DEFAULT_ADMIN_KEY_ID, LOG_KEY_ID, recordDigest, type EventRecord, type EventRequest } from './eventRecord';

type Raw = InstanceType<typeof Database>;

const WALLET_A = '0123456789abcdef0123456789abcdef';
const WALLET_B = 'fedcba9876543210fedcba9876543210';

let temp: { path: string; remove(): Promise<void> };
let signer: StandInLogSigner;
let otherSigner: StandInLogSigner;
let fileCount = 0;

beforeAll(async () => {
  temp = await makeTempDir('kestrava-event-log-');
  signer = new StandInLogSigner(join(temp.path, 'keys'));
  otherSigner = new StandInLogSigner(join(temp.path, 'other-keys'));
});

afterAll(() => temp.remove());

async function openLog(
  logSigner: LogSignerApi = signer,
  path?: string,
  sqlDatabase: SqlDatabase = new NodeSqlDatabase(),
): Promise<{ log: EventLog; path: string }> {
  fileCount += 1;
  const file = path ?? join(temp.path, `event_log-${fileCount}.db`);
  const log = new EventLog({
    sqlDatabase,
    signer: logSigner,
    random: new NodeSecureRandom(),
    clock: new NodeClock(),
  });
  await log.open(file);
  return { log, path: file };
}

const sampleEvents: EventRequest[] = [
  { type: EventType.walletCreated, walletId: WALLET_A, data: { origin: 'created' } },
  { type: EventType.walletRenamed, walletId: WALLET_A, data: { old: 'Daily', new: 'Savings "main"' } },
  { type: EventType.walletCreateFailed, data: { reason: 'no_hardware_key', detail: 'é😀\n' }, source: 'system' },
  { type: EventType.syncCompleted, walletId: WALLET_B },
  { type: EventType.keyInvalidated, walletId: WALLET_B, source: 'system' },
];

async function logWith(count: number, logSigner: LogSignerApi = signer) {
  const opened = await openLog(logSigner);
  for (let i = 0; i < count; i++) {
    if ((await opened.log.append(sampleEvents[i % sampleEvents.length])) === null) throw new Error('append failed');
  }
  return opened;
}

/** Opens the file the way anyone with access to it could, for reading and for tampering. */
function withRaw<T>(path: string, work: (db: Raw) => T): T {
  const db = new Database(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Drops the guarding triggers, makes the change and puts the triggers back. */
function tamper(path: string, change: (db: Raw) => void): void {
  withRaw(path, (db) => {
    const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
      name: string;
      sql: string;
    }[];
    for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
    change(db);
    for (const { sql } of triggers) db.exec(sql);
  });
}

const count = (path: string, table: string) =>
  withRaw(path, (db) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);

const sha256 = (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest());
const text = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes).toString('utf8'));

describe('EventLog store', () => {
  test('a new file gets the tables, one control row at 0 and the triggers; reopening changes nothing', async () => {
    const { path } = await openLog();
    await openLog(signer, path);
    withRaw(path, (db) => {
      const names = (type: string) =>
        db.prepare('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name').pluck().all(type);
      expect(names('table')).toEqual(['control', 'log_pubkeys', 'record_bodies', 'records', 'wallet_entry_index']);
      expect(names('trigger')).toEqual(['tr_bodies_no_update', 'tr_records_no_delete', 'tr_records_no_update']);
      expect(db.prepare('SELECT reset_allowed FROM control').all()).toEqual([{ reset_allowed: 0 }]);
      expect(db.pragma('user_version', { simple: true })).toBe(1);
    });
  });

  test('the first record opens the chain and its wallet.created body is canonical', async () => {
    const { log, path } = await openLog();
    const first = await log.append({ type: EventType.walletCreated, walletId: WALLET_A, data: { origin: 'created' } });
    expect(first).toMatchObject({ v: 1, seq: 1, key_id: LOG_KEY_ID, admin_signature: null });
    expect(first!.prev_digest).toEqual(new Uint8Array(32));
    expect(first!.digest).toEqual(recordDigest(first!));
    expect(await signer.verifyDigest(first!.digest, first!.signature, LOG_KEY_ID)).toBe(true);

    const body = await log.bodyOf(1);
    expect(text(body)).toMatch(
      new RegExp(
        '^\\{"data":\\{"origin":"created"\\},"salt":"[A-Za-z0-9+/]{43}=","source":"user",' +
          `"type":"wallet.created","wallet_id":"${WALLET_A}","wallet_nickname_snapshot":null\\}$`,
      ),
    );
    expect(sha256(body!)).toEqual(first!.body_hash);

    const second = await log.append({ type: EventType.syncCompleted, walletId: WALLET_A });
    expect(second).toMatchObject({ seq: 2, prev_digest: first!.digest });
    expect(await log.latestRecord()).toEqual(second);
    expect(await log.allRecords()).toEqual([first, second]);
    expect(await log.bodyOf(3)).toBeNull();
    expect(withRaw(path, (db) => db.prepare('SELECT wallet_id, seq FROM wallet_entry_index').all())).toEqual([
      { wallet_id: WALLET_A, seq: 1 },
      { wallet_id: WALLET_A, seq: 2 },
    ]);
  });

  const failingSigner: LogSignerApi = {
    signDigest: () => Promise.reject(new Error('signing key unavailable')),
    adminSignDigest: (digest) => signer.adminSignDigest(digest),
    publicKeys: () => signer.publicKeys(),
    verifyDigest: (digest, signature, keyId) => signer.verifyDigest(digest, signature, keyId),
  };

  test.each<[string, LogSignerApi, EventRequest, ((path: string) => void) | null]>([
    ['the host cannot sign', failingSigner, { type: EventType.syncCompleted, walletId: WALLET_A }, null],
    ['the data holds a fraction', signer, { type: EventType.walletRenamed, data: { ratio: 0.5 } }, null],
    [
      'the body insert fails after the record insert',
      signer,
      { type: EventType.syncCompleted, walletId: WALLET_A },
      (path) => withRaw(path, (db) => db.exec("INSERT INTO record_bodies (seq, body) VALUES (3, x'00')")),
    ],
  ])('when %s, append answers null and writes nothing', async (_name, logSigner, request, prepare) => {
    const { log, path } = await logWith(2);
    prepare?.(path);
    const failing = await openLog(logSigner, path);
    const before = await log.allRecords();

    await expect(failing.log.append(request)).resolves.toBeNull();
    expect(await log.allRecords()).toEqual(before);
    expect(count(path, 'wallet_entry_index')).toBe(2);
  });

  test('appends started together all land with consecutive seq numbers', async () => {
    const { log } = await openLog();
    const records = await Promise.all(sampleEvents.map((event) => log.append(event)));
    expect(records.map((record) => record?.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(await log.verifyChain()).toBe(true);
  });

  test.each([
    ['UPDATE records SET ts_ms = 0 WHERE seq = 1', 'records are immutable'],
    ['DELETE FROM records WHERE seq = 1', 'records delete only via control.reset_allowed=1'],
    ["UPDATE record_bodies SET body = x'00' WHERE seq = 1", 'record bodies are not updatable'],
  ])('the database refuses "%s" with its trigger message', async (sql, message) => {
    const { log, path } = await logWith(1);
    const before = await log.allRecords();
    expect(() => withRaw(path, (db) => db.exec(sql))).toThrow(message);
    expect(await log.allRecords()).toEqual(before);
    expect(await log.verifyChain()).toBe(true);
  });
});

describe('verifyChain', () => {
  test('an empty log verifies', async () => {
    const { log } = await openLog();
    expect(await log.verifyChain()).toBe(true);
  });

  test('with 250 records only 51..250 are checked, and 51 must link to the digest of 50', async () => {
    const checked: Uint8Array[] = [];
    const watchingSigner: LogSignerApi = {
      signDigest: (digest) => signer.signDigest(digest),
      adminSignDigest: (digest) => signer.adminSignDigest(digest),
      publicKeys: () => signer.publicKeys(),
      verifyDigest: (digest, signature, keyId) => {
        checked.push(digest);
        return signer.verifyDigest(digest, signature, keyId);
      },
    };
    const { log, path } = await logWith(250, watchingSigner);
    const records = await log.allRecords();

    expect(await log.verifyChain()).toBe(true);
    expect(checked).toEqual(records.slice(50).map((record) => record.digest));

    tamper(path, (db) =>
      db.exec("UPDATE record_bodies SET body = x'00' WHERE seq = 50; DELETE FROM record_bodies WHERE seq = 10"),
    );
    expect(await log.verifyChain()).toBe(true);
    tamper(path, (db) => db.exec('UPDATE records SET ts_ms = ts_ms + 1 WHERE seq = 50'));
    expect(await log.verifyChain()).toBe(false);
  });

  test('a redaction asked for between the reads of a verification waits, so the log still verifies', async () => {
    let betweenReads: (() => Promise<void>) | null = null;
    const pausing: SqlDatabase = {
      open: async (path, options) => {
        const connection = await new NodeSqlDatabase().open(path, options);
        return {
          run: (sql, params) => connection.run(sql, params),
          exec: (sql) => connection.exec(sql),
          query: async (sql, params) => {
            const pause = betweenReads;
            if (pause && sql.includes('FROM record_bodies WHERE seq BETWEEN')) {
              betweenReads = null;
              await pause();
            }
            return connection.query(sql, params);
          },
          transaction: (work) => connection.transaction(work),
          close: () => connection.close(),
        };
      },
    };
    const { log } = await openLog(signer, undefined, pausing);
    for (const event of sampleEvents.slice(0, 3)) await log.append(event);

    let redaction: Promise<EventRecord> | null = null;
    betweenReads = async () => {
      redaction = log.redactRecords([2]);
      // Long enough for a redaction that does not wait to finish.
      await Promise.race([redaction, new Promise((resolve) => setTimeout(resolve, 200))]);
    };
    expect(await log.verifyChain()).toBe(true);
    expect(await redaction).toMatchObject({ seq: 4 });
    expect(await log.verifyChain()).toBe(true);
  });

  type Change = (path: string, note: EventRecord) => Promise<void> | void;
  const unguarded =
    (sql: string): Change =>
    (path) =>
      tamper(path, (db) => db.exec(sql));
  const swapSeq = (table: string, a: number, b: number) =>
    `UPDATE ${table} SET seq = -1 WHERE seq = ${a}; UPDATE ${table} SET seq = ${a} WHERE seq = ${b};` +
    `UPDATE ${table} SET seq = ${b} WHERE seq = -1;`;

  test.each<[string, Change]>([
    [
      'one changed body byte',
      (path) =>
        tamper(path, (db) => {
          const { body } = db.prepare('SELECT body FROM record_bodies WHERE seq = 2').get() as { body: Buffer };
          body[body.length - 2] ^= 0x01;
          db.prepare('UPDATE record_bodies SET body = ? WHERE seq = 2').run(body);
        }),
    ],
    ['a body deleted without a redaction note', unguarded('DELETE FROM record_bodies WHERE seq = 4')],
    [
      'a redaction note with a forged admin signature',
      async (path, note) => {
        const forged = Buffer.from(await otherSigner.adminSignDigest(note.digest));
        tamper(path, (db) => db.prepare('UPDATE records SET admin_signature = ? WHERE seq = ?').run(forged, note.seq));
      },
    ],
    ['two records swapped in order', unguarded(swapSeq('records', 3, 4) + swapSeq('record_bodies', 3, 4))],
    ['a changed ts_ms', unguarded('UPDATE records SET ts_ms = ts_ms + 1 WHERE seq = 5')],
    [
      'a record deleted while reset_allowed is lifted',
      (path) =>
        withRaw(path, (db) =>
          db.exec(
            'UPDATE control SET reset_allowed = 1; DELETE FROM records WHERE seq = 3; UPDATE control SET reset_allowed = 0',
          ),
        ),
    ],
  ])('fails after %s', async (_name, change) => {
    const { log, path } = await logWith(6);
    const note = await log.redactRecords([1]);
    expect(await log.verifyChain()).toBe(true);
    await change(path, note);
    expect(await log.verifyChain()).toBe(false);
  });
});

describe('redactRecords', () => {
  test('removes the listed bodies and index rows, keeps the records and the chain valid', async () => {
    const { log, path } = await logWith(8);
    const note = await log.redactRecords([3, 7]);

    expect(note).toMatchObject({ seq: 9, key_id: await log.adminKeyId(), signature: new Uint8Array(0) });
    expect(note.prev_digest).toEqual(recordDigest((await log.allRecords())[7]));
    expect(await signer.verifyDigest(note.digest, note.admin_signature!, note.key_id)).toBe(true);
    expect(text(await log.bodyOf(9))).toBe(
      '{"data":{"redacted":[3,7]},"salt":"","source":"system","type":"log.redaction",' +
        '"wallet_id":null,"wallet_nickname_snapshot":null}',
    );
    expect(await log.bodyOf(3)).toBeNull();
    expect(await log.bodyOf(7)).toBeNull();
    expect(await log.bodyOf(4)).not.toBeNull();
    expect((await log.allRecords()).map((record) => record.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(withRaw(path, (db) => db.prepare('SELECT seq FROM wallet_entry_index ORDER BY seq').pluck().all())).toEqual([
      1, 2, 4, 5, 6,
    ]);
    expect(await log.verifyChain()).toBe(true);

    await log.redactRecords([3]);
    expect(await log.append(sampleEvents[0])).toMatchObject({ seq: 11 });
    expect(await log.verifyChain()).toBe(true);
  });

  test('an admin note on an empty log opens the chain at seq 1', async () => {
    const { log } = await openLog();
    expect(await log.redactRecords([])).toMatchObject({ seq: 1, prev_digest: new Uint8Array(32) });
    expect(await log.verifyChain()).toBe(true);
  });
});

describe('resetLog', () => {
  test('leaves one note linked to the last erased digest, and the next append continues at seq 2', async () => {
    const { log, path } = await logWith(5);
    const lastErased = await log.latestRecord();
    const note = await log.resetLog();

    expect(await log.allRecords()).toEqual([note]);
    expect(note).toMatchObject({ seq: 1, prev_digest: lastErased!.digest, key_id: await log.adminKeyId() });
    expect(text(await log.bodyOf(1))).toBe(
      '{"data":{"reason":"user_clear_all"},"salt":"","source":"user","type":"log.reset",' +
        '"wallet_id":null,"wallet_nickname_snapshot":null}',
    );
    expect(count(path, 'record_bodies')).toBe(1);
    expect(count(path, 'wallet_entry_index')).toBe(0);
    const control = withRaw(path, (db) => db.prepare('SELECT reset_allowed FROM control').all());
    expect(control).toEqual([{ reset_allowed: 0 }]);
    expect(await log.verifyChain()).toBe(true);

    const next = await log.append(sampleEvents[0]);
    expect(next).toMatchObject({ seq: 2, prev_digest: note.digest });
    expect(await log.verifyChain()).toBe(true);
  });

  test('on an empty log the note links to the genesis digest', async () => {
    const { log } = await openLog();
    expect(await log.resetLog()).toMatchObject({ seq: 1, prev_digest: new Uint8Array(32) });
    expect(await log.verifyChain()).toBe(true);
  });
});

describe('adminKeyIdFrom', () => {
  const key = (keyId: string, role: string) => ({ keyId, role, publicKey: new Uint8Array(32), createdAt: 0n });

  test.each([
    ['no keys', [], DEFAULT_ADMIN_KEY_ID],
    ['no admin key', [key('a', 'log_event')], DEFAULT_ADMIN_KEY_ID],
    [
      'absent entries skipped, first admin key taken',
      [null, key('a', 'log_event'), key('b', 'log_admin'), key('c', 'log_admin')],
      'b',
    ],
  ])('%s', (_name, keys, expected) => {
    expect(adminKeyIdFrom(keys)).toBe(expected);
  });
});
