import type { SqlConnection } from '../platform/sqlDatabase';

export const EVENT_LOG_SCHEMA_VERSION = 1;

export const RECORDS_IMMUTABLE = 'records are immutable';
export const RECORDS_DELETE_ONLY_VIA_RESET = 'records delete only via control.reset_allowed=1';
export const BODIES_NOT_UPDATABLE = 'record bodies are not updatable';

const TABLES = `
CREATE TABLE records (
  seq INTEGER PRIMARY KEY,
  ts_ms INTEGER NOT NULL,
  key_id TEXT NOT NULL,
  prev_digest BLOB NOT NULL,
  body_hash BLOB NOT NULL,
  digest BLOB NOT NULL,
  signature BLOB NOT NULL,
  admin_signature BLOB
);
CREATE TABLE record_bodies (seq INTEGER PRIMARY KEY, body BLOB NOT NULL);
CREATE TABLE wallet_entry_index (wallet_id TEXT NOT NULL, seq INTEGER NOT NULL);
CREATE TABLE log_pubkeys (key_id TEXT PRIMARY KEY, role TEXT NOT NULL, pubkey BLOB NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE control (reset_allowed INTEGER NOT NULL CHECK (reset_allowed IN (0, 1)));
`;

const CONTROL_ROW = 'INSERT INTO control (reset_allowed) VALUES (0);';

// A missing control row counts as "not allowed", like 0.
const TRIGGERS = `
CREATE TRIGGER tr_records_no_update BEFORE UPDATE ON records
BEGIN SELECT RAISE(ABORT, '${RECORDS_IMMUTABLE}'); END;
CREATE TRIGGER tr_records_no_delete BEFORE DELETE ON records
WHEN (SELECT reset_allowed FROM control) IS NOT 1
BEGIN SELECT RAISE(ABORT, '${RECORDS_DELETE_ONLY_VIA_RESET}'); END;
CREATE TRIGGER tr_bodies_no_update BEFORE UPDATE ON record_bodies
BEGIN SELECT RAISE(ABORT, '${BODIES_NOT_UPDATABLE}'); END;
`;

/** Creates the schema on a new file; an existing file is left exactly as it is. */
export async function ensureEventLogSchema(connection: SqlConnection): Promise<void> {
  const [{ user_version: version }] = await connection.query('PRAGMA user_version');
  if (Number(version) !== 0) return;
  await connection.transaction(async (tx) => {
    await tx.exec(TABLES);
    await tx.exec(CONTROL_ROW);
    await tx.exec(TRIGGERS);
    await tx.exec(`PRAGMA user_version = ${EVENT_LOG_SCHEMA_VERSION}`);
  });
}
