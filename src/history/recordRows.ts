import { AppError } from '../lib/appError';
import type { SqlRow, SqlStatements, SqlValue } from '../platform/sqlDatabase';
import { RECORD_FORMAT_VERSION, type EventRecord } from './eventRecord';

export const RECORD_COLUMNS = 'seq, ts_ms, key_id, prev_digest, body_hash, digest, signature, admin_signature';

/** The record a row holds, or null when a column has a type no record can have. */
export function parseRecordRow(row: SqlRow): EventRecord | null {
  const seq = integerOf(row.seq);
  const tsMs = integerOf(row.ts_ms);
  const { key_id: keyId, prev_digest: prevDigest, body_hash: bodyHash, digest, signature } = row;
  const adminSignature = row.admin_signature;
  if (seq === null || tsMs === null || typeof keyId !== 'string') return null;
  if (!isBytes(prevDigest) || !isBytes(bodyHash) || !isBytes(digest) || !isBytes(signature)) return null;
  if (adminSignature !== null && !isBytes(adminSignature)) return null;
  return {
    v: RECORD_FORMAT_VERSION,
    seq,
    ts_ms: tsMs,
    key_id: keyId,
    prev_digest: plainBytes(prevDigest),
    body_hash: plainBytes(bodyHash),
    digest: plainBytes(digest),
    signature: plainBytes(signature),
    admin_signature: adminSignature === null ? null : plainBytes(adminSignature),
  };
}

/** All records of `rows`, or null when any row is not a record. */
export function parseRecordRows(rows: readonly SqlRow[]): EventRecord[] | null {
  const records: EventRecord[] = [];
  for (const row of rows) {
    const record = parseRecordRow(row);
    if (record === null) return null;
    records.push(record);
  }
  return records;
}

export function decodeRecordRow(row: SqlRow): EventRecord {
  const record = parseRecordRow(row);
  if (record === null) throw new AppError('event_log_bad_row', `seq=${String(row.seq)}`, ' ');
  return record;
}

export function recordParams(record: EventRecord): SqlValue[] {
  return [
    record.seq,
    record.ts_ms,
    record.key_id,
    record.prev_digest,
    record.body_hash,
    record.digest,
    record.signature,
    record.admin_signature,
  ];
}

/** Inserts a record and its body; the caller supplies the transaction. */
export async function insertRecord(tx: SqlStatements, record: EventRecord, body: Uint8Array): Promise<void> {
  await tx.run(`INSERT INTO records (${RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, recordParams(record));
  await tx.run('INSERT INTO record_bodies (seq, body) VALUES (?, ?)', [record.seq, body]);
}

function integerOf(value: SqlValue | undefined): number | null {
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function isBytes(value: SqlValue | undefined): value is Uint8Array {
  return value instanceof Uint8Array;
}

// Drivers may hand back Buffer views; records keep plain arrays.
function plainBytes(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}
