import { EngineError } from '../errors';
import type { EngineSql, EngineSqlStatements, EngineSqlValue } from '../storage/engineSql';
import { parseRawTx } from './rawTransaction';
import { WalletState } from './walletState';
import { serialWrite } from '../storage/engineSql';
import type { HistoryEntry } from '../electrum/electrumCalls';
import type { Keychain, WalletChangeSet } from './walletTypes';

const SCHEMA_VERSION = '1';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS wallet_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS keychains (keychain TEXT PRIMARY KEY, last_revealed INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS scripts (
  script TEXT PRIMARY KEY,
  keychain TEXT NOT NULL,
  derivation_index INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS transactions (txid TEXT PRIMARY KEY, raw BLOB NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS anchors (
  txid TEXT PRIMARY KEY,
  height INTEGER NOT NULL,
  block_hash TEXT NOT NULL,
  block_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS script_histories (
  script TEXT PRIMARY KEY,
  status TEXT,
  history TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS pending_transactions (
  txid TEXT PRIMARY KEY,
  raw BLOB NOT NULL,
  sent_at INTEGER NOT NULL,
  outcome_unknown INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS replaced_transactions (
  txid TEXT PRIMARY KEY,
  raw BLOB NOT NULL,
  replaced_by TEXT NOT NULL
) WITHOUT ROWID;
`;

/** What a wallet database belongs to; a second wallet may not reuse the file. */
export interface WalletIdentity {
  network: string;
  descriptor: string;
  changeDescriptor: string;
}

/** Rows per multi-row INSERT; keeps the bound parameters far below SQLite's limit. */
const ROWS_PER_INSERT = 200;

/** The key under which writes to one wallet's database are serialized in this process. */
export function walletKey(identity: WalletIdentity): string {
  return JSON.stringify([identity.network, identity.descriptor, identity.changeDescriptor]);
}

export async function openWalletStore(db: EngineSql, identity: WalletIdentity): Promise<void> {
  // WAL lets a second handle read while a sync writes; in-memory databases keep their own mode.
  await db.query('PRAGMA journal_mode = WAL');
  await serialWrite(walletKey(identity), async () => {
    await db.exec(SCHEMA);
    await db.transaction(async (tx) => {
      const meta = await readMeta(tx);
      if (meta.size > 0) return checkIdentity(meta, identity);
      await writeMeta(tx, {
        schema_version: SCHEMA_VERSION,
        network: identity.network,
        descriptor: identity.descriptor,
        change_descriptor: identity.changeDescriptor,
        change_counter: '0',
      });
    });
  });
}

function checkIdentity(meta: ReadonlyMap<string, string>, identity: WalletIdentity): void {
  const refuse = (reason: string) => new EngineError('invalid_request', reason);
  if (meta.get('schema_version') !== SCHEMA_VERSION) {
    throw refuse(`wallet_database_unsupported: schema version ${meta.get('schema_version') ?? 'missing'}`);
  }
  if (meta.get('network') !== identity.network) {
    throw refuse(
      `wallet_database_mismatch: the database belongs to network ${meta.get('network')}, not ${identity.network}`,
    );
  }
  if (meta.get('descriptor') !== identity.descriptor || meta.get('change_descriptor') !== identity.changeDescriptor) {
    throw refuse('wallet_database_mismatch: the database belongs to other descriptors');
  }
}

export async function readChangeCounter(db: EngineSqlStatements): Promise<number> {
  const rows = await db.query("SELECT value FROM wallet_meta WHERE name = 'change_counter'");
  return Number(rows[0]?.value ?? 0);
}

const MAX_READ_ATTEMPTS = 5;

/**
 * Reads the whole state without taking a lock: every write bumps the change counter in its own
 * transaction, so an unchanged counter before and after the reads means they saw one snapshot.
 */
export async function loadWalletState(db: EngineSqlStatements): Promise<WalletState> {
  for (let attempt = 0; attempt < MAX_READ_ATTEMPTS; attempt++) {
    const counter = await readChangeCounter(db);
    const state = await readState(db, counter);
    if ((await readChangeCounter(db)) === counter) return state;
  }
  throw new Error(`wallet state kept changing during ${MAX_READ_ATTEMPTS} reads`);
}

async function readState(db: EngineSqlStatements, counter: number): Promise<WalletState> {
  const meta = await readMeta(db);
  const state = new WalletState(counter);
  const tipHeight = meta.get('tip_height');
  const tipHash = meta.get('tip_hash');
  if (tipHeight !== undefined && tipHash !== undefined) state.tip = { height: Number(tipHeight), hash: tipHash };
  for (const row of await db.query('SELECT keychain, last_revealed FROM keychains')) {
    state.lastRevealed.set(row.keychain as Keychain, Number(row.last_revealed));
  }
  for (const row of await db.query('SELECT script, keychain, derivation_index FROM scripts')) {
    state.addScript(row.script as string, { keychain: row.keychain as Keychain, index: Number(row.derivation_index) });
  }
  for (const row of await db.query('SELECT txid, raw FROM transactions')) {
    state.transactions.set(row.txid as string, parseRawTx(row.raw as Uint8Array));
  }
  for (const row of await db.query('SELECT txid, height, block_hash, block_time FROM anchors')) {
    state.anchors.set(row.txid as string, {
      height: Number(row.height),
      blockHash: row.block_hash as string,
      time: Number(row.block_time),
    });
  }
  for (const row of await db.query('SELECT script, status, history FROM script_histories')) {
    state.scriptHistories.set(row.script as string, {
      status: row.status as string | null,
      history: decodeHistory(row.history as string),
    });
  }
  for (const row of await db.query('SELECT raw, sent_at, outcome_unknown FROM pending_transactions')) {
    const tx = parseRawTx(row.raw as Uint8Array);
    state.pending.set(tx.txid, { tx, sentAt: Number(row.sent_at), outcomeUnknown: Number(row.outcome_unknown) === 1 });
  }
  for (const row of await db.query('SELECT raw, replaced_by FROM replaced_transactions')) {
    const tx = parseRawTx(row.raw as Uint8Array);
    state.replaced.set(tx.txid, { tx, replacedBy: row.replaced_by as string });
  }
  return state;
}

/** Writes `changes` and bumps the change counter; returns the counter before and after. */
export async function writeChangeSet(
  tx: EngineSqlStatements,
  changes: WalletChangeSet,
): Promise<{ before: number; after: number }> {
  const before = await readChangeCounter(tx);
  for (const [keychain, index] of Object.entries(changes.lastRevealed ?? {})) {
    await tx.run(
      `INSERT INTO keychains (keychain, last_revealed) VALUES (?, ?)
       ON CONFLICT (keychain) DO UPDATE SET last_revealed = MAX(last_revealed, excluded.last_revealed)`,
      [keychain, index],
    );
  }
  await insertRows(
    tx,
    'INSERT OR IGNORE INTO scripts (script, keychain, derivation_index)',
    (changes.scripts ?? []).map((s) => [s.scriptHex, s.keychain, s.index]),
  );
  await insertRows(
    tx,
    'INSERT OR IGNORE INTO transactions (txid, raw)',
    (changes.transactions ?? []).map((t) => [t.txid, t.raw]),
  );
  await insertRows(
    tx,
    'INSERT OR REPLACE INTO anchors (txid, height, block_hash, block_time)',
    [...(changes.anchors ?? [])].map(([txid, a]) => [txid, a.height, a.blockHash, a.time]),
  );
  for (const txid of changes.droppedAnchors ?? []) await tx.run('DELETE FROM anchors WHERE txid = ?', [txid]);
  for (const txid of changes.removedTransactions ?? []) {
    await tx.run('DELETE FROM anchors WHERE txid = ?', [txid]);
    await tx.run('DELETE FROM transactions WHERE txid = ?', [txid]);
  }
  await insertRows(
    tx,
    'INSERT OR REPLACE INTO script_histories (script, status, history)',
    [...(changes.scriptHistories ?? [])].map(([script, h]) => [script, h.status, encodeHistory(h.history)]),
  );
  await insertRows(
    tx,
    'INSERT OR REPLACE INTO pending_transactions (txid, raw, sent_at, outcome_unknown)',
    (changes.pending ?? []).map((p) => [p.tx.txid, p.tx.raw, p.sentAt, p.outcomeUnknown ? 1 : 0]),
  );
  for (const txid of changes.removedPending ?? []) {
    await tx.run('DELETE FROM pending_transactions WHERE txid = ?', [txid]);
  }
  await insertRows(
    tx,
    'INSERT OR REPLACE INTO replaced_transactions (txid, raw, replaced_by)',
    (changes.replacements ?? []).map((r) => [r.tx.txid, r.tx.raw, r.replacedBy]),
  );
  for (const txid of changes.removedReplacements ?? []) {
    await tx.run('DELETE FROM replaced_transactions WHERE txid = ?', [txid]);
  }
  const after = before + 1;
  await writeMeta(tx, {
    change_counter: String(after),
    ...(changes.tip && { tip_height: String(changes.tip.height), tip_hash: changes.tip.hash }),
  });
  return { before, after };
}

async function insertRows(tx: EngineSqlStatements, head: string, rows: EngineSqlValue[][]): Promise<void> {
  if (rows.length === 0) return;
  const placeholders = `(${rows[0].map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    await tx.run(`${head} VALUES ${chunk.map(() => placeholders).join(', ')}`, chunk.flat());
  }
}

async function readMeta(tx: EngineSqlStatements): Promise<Map<string, string>> {
  const rows = await tx.query('SELECT name, value FROM wallet_meta');
  return new Map(rows.map((row) => [row.name as string, row.value as string]));
}

async function writeMeta(tx: EngineSqlStatements, values: Record<string, string>): Promise<void> {
  await insertRows(tx, 'INSERT OR REPLACE INTO wallet_meta (name, value)', Object.entries(values));
}

function encodeHistory(history: readonly HistoryEntry[]): string {
  return JSON.stringify(history.map((entry) => [entry.txid, entry.height]));
}

function decodeHistory(text: string): HistoryEntry[] {
  return (JSON.parse(text) as [string, number][]).map(([txid, height]) => ({ txid, height }));
}
