import type { LogSignerApi } from '../host/hostApis';
import { AppError } from '../lib/appError';
import type { LogPublicKey } from '../host/hostTypes';
import type { Clock } from '../platform/clock';
import type { SecureRandom } from '../platform/secureRandom';
import { SerialQueue } from '../platform/serialQueue';
import type { SqlConnection, SqlDatabase } from '../platform/sqlDatabase';
import { VERIFICATION_WINDOW, verifyWindow, type VerificationInput } from './chainVerification';
import { EventType, RESET_REASON_USER_CLEAR_ALL } from './eventCatalogue';
import { ensureEventLogSchema } from './eventLogSchema';
import {
  ADMIN_KEY_ROLE,
  bodyBytesOf,
  bodyHashOf,
  DEFAULT_ADMIN_KEY_ID,
  LOG_KEY_ID,
  nextLink,
  RECORD_FORMAT_VERSION,
  recordDigest,
  type EventRecord,
  type EventRequest,
} from './eventRecord';
import { decodeRecordRow, insertRecord, parseRecordRows, RECORD_COLUMNS } from './recordRows';

export const EVENT_LOG_FILE_NAME = 'event_log.db';
const SALT_LENGTH = 32;
const NO_BYTES = new Uint8Array(0);

export interface EventLogPorts {
  sqlDatabase: SqlDatabase;
  signer: LogSignerApi;
  random: SecureRandom;
  clock: Pick<Clock, 'now'>;
}

interface UnsignedRecord {
  seq: number;
  prev_digest: Uint8Array;
  key_id: string;
  body: Uint8Array;
}

/**
 * The signed, hash-chained history of sensitive events in its own SQLCipher file.
 * Writes (append, redaction, reset) and the reads of a verification run one at a time, so each sees
 * the records the previous one stored.
 */
export class EventLog {
  private connection: SqlConnection | null = null;
  private readonly queue = new SerialQueue();

  constructor(private readonly ports: EventLogPorts) {}

  /** Opens or creates the log file; a log that is already open stays as it is. */
  async open(path: string): Promise<void> {
    if (this.connection !== null) return;
    const connection = await this.ports.sqlDatabase.open(path);
    try {
      await ensureEventLogSchema(connection);
    } catch (error) {
      await connection.close();
      throw error;
    }
    this.connection = connection;
  }

  /** Stores one event; null when anything failed, in which case nothing was written. */
  append(request: EventRequest): Promise<EventRecord | null> {
    return this.queue.enqueue(async () => {
      try {
        return await this.appendNow(request);
      } catch {
        return null;
      }
    });
  }

  async latestRecord(): Promise<EventRecord | null> {
    const rows = await this.openConnection().query(`SELECT ${RECORD_COLUMNS} FROM records ORDER BY seq DESC LIMIT 1`);
    return rows.length === 0 ? null : decodeRecordRow(rows[0]);
  }

  async allRecords(): Promise<EventRecord[]> {
    const rows = await this.openConnection().query(`SELECT ${RECORD_COLUMNS} FROM records ORDER BY seq ASC`);
    return rows.map(decodeRecordRow);
  }

  async bodyOf(seq: number): Promise<Uint8Array | null> {
    const rows = await this.openConnection().query('SELECT body FROM record_bodies WHERE seq = ?', [seq]);
    if (rows.length === 0) return null;
    const { body } = rows[0];
    if (!(body instanceof Uint8Array)) throw new AppError('event_log_bad_row', `seq=${seq}`, ' ');
    return new Uint8Array(body);
  }

  /** Checks the newest records; reads only them and the one record before them. */
  async verifyChain(): Promise<boolean> {
    // The reads share the writes' queue, so no redaction or reset lands between records and bodies.
    const input = await this.queue.enqueue(() => this.readVerificationWindow());
    return input !== null && verifyWindow(input, this.ports.signer);
  }

  /** Removes the bodies of `seqs` and appends an admin-signed note naming them; errors reach the caller. */
  redactRecords(seqs: readonly number[]): Promise<EventRecord> {
    return this.queue.enqueue(async () => {
      const connection = this.openConnection();
      const note = await this.signAdminNote({
        ...nextLink(await this.latestRecord()),
        key_id: await this.adminKeyId(),
        body: bodyBytesOf({ type: EventType.logRedaction, data: { redacted: seqs }, source: 'system' }, NO_BYTES),
      });
      await connection.transaction(async (tx) => {
        for (const seq of seqs) {
          await tx.run('DELETE FROM record_bodies WHERE seq = ?', [seq]);
          await tx.run('DELETE FROM wallet_entry_index WHERE seq = ?', [seq]);
        }
        await insertRecord(tx, note.record, note.body);
      });
      return note.record;
    });
  }

  /** Erases the whole log, leaving one admin-signed note linked to the last erased record. */
  resetLog(): Promise<EventRecord> {
    return this.queue.enqueue(async () => {
      const connection = this.openConnection();
      const note = await this.signAdminNote({
        seq: 1,
        prev_digest: nextLink(await this.latestRecord()).prev_digest,
        key_id: await this.adminKeyId(),
        body: bodyBytesOf(
          { type: EventType.logReset, data: { reason: RESET_REASON_USER_CLEAR_ALL }, source: 'user' },
          NO_BYTES,
        ),
      });
      await connection.transaction(async (tx) => {
        await tx.run('UPDATE control SET reset_allowed = 1');
        await tx.run('DELETE FROM wallet_entry_index');
        await tx.run('DELETE FROM record_bodies');
        await tx.run('DELETE FROM records');
        await insertRecord(tx, note.record, note.body);
        await tx.run('UPDATE control SET reset_allowed = 0');
      });
      return note.record;
    });
  }

  /** The host's "log_admin" key id, asked on every call. */
  async adminKeyId(): Promise<string> {
    return adminKeyIdFrom(await this.ports.signer.publicKeys());
  }

  /** The newest records, their anchor and their bodies; null when a row does not parse. */
  private async readVerificationWindow(): Promise<VerificationInput | null> {
    const connection = this.openConnection();
    const rows = await connection.query(`SELECT ${RECORD_COLUMNS} FROM records ORDER BY seq DESC LIMIT ?`, [
      VERIFICATION_WINDOW + 1,
    ]);
    const newestFirst = parseRecordRows(rows);
    if (newestFirst === null) return null;
    const bodies = new Map<number, Uint8Array>();
    if (newestFirst.length === 0) return { window: [], anchor: null, bodies };
    const window = newestFirst.slice(0, VERIFICATION_WINDOW).reverse();
    const anchor = newestFirst[VERIFICATION_WINDOW] ?? null;
    const bodyRows = await connection.query('SELECT seq, body FROM record_bodies WHERE seq BETWEEN ? AND ?', [
      window[0].seq,
      window[window.length - 1].seq,
    ]);
    for (const { seq, body } of bodyRows) {
      if (!(body instanceof Uint8Array)) return null;
      bodies.set(Number(seq), body);
    }
    return { window, anchor, bodies };
  }

  private async appendNow(request: EventRequest): Promise<EventRecord> {
    const connection = this.openConnection();
    const body = bodyBytesOf(request, this.ports.random.bytes(SALT_LENGTH));
    const unsigned = this.unsignedRecord({ ...nextLink(await this.latestRecord()), key_id: LOG_KEY_ID, body });
    const signature = await this.ports.signer.signDigest(unsigned.digest);
    const record: EventRecord = { ...unsigned, signature: new Uint8Array(signature) };
    const walletId = request.walletId ?? null;
    await connection.transaction(async (tx) => {
      await insertRecord(tx, record, body);
      if (walletId !== null) {
        await tx.run('INSERT INTO wallet_entry_index (wallet_id, seq) VALUES (?, ?)', [walletId, record.seq]);
      }
    });
    return record;
  }

  private async signAdminNote(unsigned: UnsignedRecord): Promise<{ record: EventRecord; body: Uint8Array }> {
    const record = this.unsignedRecord(unsigned);
    const adminSignature = await this.ports.signer.adminSignDigest(record.digest);
    return { record: { ...record, admin_signature: new Uint8Array(adminSignature) }, body: unsigned.body };
  }

  /** The record with its digest filled in and no signatures yet. */
  private unsignedRecord({ seq, prev_digest, key_id, body }: UnsignedRecord): EventRecord {
    const record: EventRecord = {
      v: RECORD_FORMAT_VERSION,
      seq,
      ts_ms: Math.floor(this.ports.clock.now()),
      key_id,
      prev_digest,
      body_hash: bodyHashOf(body),
      digest: NO_BYTES,
      signature: NO_BYTES,
      admin_signature: null,
    };
    return { ...record, digest: recordDigest(record) };
  }

  private openConnection(): SqlConnection {
    if (this.connection === null) throw new AppError('event_log_not_open');
    return this.connection;
  }
}

/** Id of the first "log_admin" key the host lists, or the default admin key id. */
export function adminKeyIdFrom(keys: readonly (LogPublicKey | null | undefined)[]): string {
  return keys.find((key) => key?.role === ADMIN_KEY_ROLE)?.keyId ?? DEFAULT_ADMIN_KEY_ID;
}
