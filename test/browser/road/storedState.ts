import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { standInLayout } from '../../../devhost/standInHost';

export interface StoredWallet {
  walletId: string;
  nickname: string;
  state: string;
  isMain: boolean;
  hasDescriptors: boolean;
}

export interface StoredEvent {
  seq: number;
  digest: string;
  /** The body's text, or null once redacted. */
  body: string | null;
}

/** What the app keeps in its files directory, read straight from the files. */
export interface StoredState {
  wallets: StoredWallet[];
  /** Wallet id to the SHA-256 of its sealed seed file. */
  seeds: Record<string, string>;
  events: StoredEvent[];
  /** The registry's labels and freezes, one "wallet kind ref label spendable" line each. */
  labels: string[];
  /** Databases whose integrity check does not answer "ok", with its answer. */
  damaged: string[];
}

/**
 * Opens a database as the app's next start does, the registry with the key the stand-in vault keeps
 * for it: not read-only, since a kill in the middle of a write leaves a journal only a writer may roll back.
 */
function openDatabase(file: string, key: string | null): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  if (key !== null) {
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.key(Buffer.from(key, 'utf8'));
  }
  return db;
}

function integrity(db: Database.Database, name: string, damaged: string[]): void {
  const answer = db.pragma('integrity_check', { simple: true });
  if (answer !== 'ok') damaged.push(`${name}: ${String(answer)}`);
}

/** Reads the registry rows, the seed files, the event records and every database's integrity. */
export async function readStoredState(dataDir: string): Promise<StoredState> {
  const layout = standInLayout(dataDir);
  const damaged: string[] = [];
  const key = await readFile(path.join(layout.vault, 'db-secret'), 'utf8');

  const registry = openDatabase(path.join(layout.appFiles, 'registry.db'), key);
  let wallets: StoredWallet[];
  let labels: string[];
  try {
    integrity(registry, 'registry.db', damaged);
    const rows = registry
      .prepare(
        'SELECT wallet_id, nickname, state, is_main, descriptor_ext, descriptor_int FROM wallets ORDER BY wallet_id',
      )
      .all() as Record<string, string | number | null>[];
    wallets = rows.map((row) => ({
      walletId: String(row.wallet_id),
      nickname: String(row.nickname),
      state: String(row.state),
      isMain: row.is_main === 1,
      hasDescriptors: row.descriptor_ext !== null && row.descriptor_int !== null,
    }));
    labels = (
      registry
        .prepare('SELECT wallet_id, kind, ref, label, spendable FROM wallet_labels ORDER BY wallet_id, kind, ref')
        .all() as Record<string, string | number>[]
    ).map((row) => [row.wallet_id, row.kind, row.ref, JSON.stringify(row.label), row.spendable].join(' '));
  } finally {
    registry.close();
  }

  const seeds: Record<string, string> = {};
  const seedDir = path.join(layout.appFiles, 'seeds');
  for (const name of (await readdir(seedDir).catch(() => [])).sort()) {
    if (!name.endsWith('.blob')) continue;
    seeds[name.slice(0, -'.blob'.length)] = createHash('sha256')
      .update(await readFile(path.join(seedDir, name)))
      .digest('hex');
  }

  const log = openDatabase(path.join(layout.appFiles, 'event_log.db'), null);
  let events: StoredEvent[];
  try {
    integrity(log, 'event_log.db', damaged);
    const rows = log
      .prepare(
        'SELECT r.seq, r.digest, b.body FROM records r LEFT JOIN record_bodies b ON b.seq = r.seq ORDER BY r.seq',
      )
      .all() as { seq: number; digest: Buffer; body: Buffer | null }[];
    events = rows.map((row) => ({
      seq: row.seq,
      digest: row.digest.toString('hex'),
      body: row.body === null ? null : row.body.toString('utf8'),
    }));
  } finally {
    log.close();
  }

  const engineDir = path.join(layout.appFiles, 'engine');
  for (const name of await readdir(engineDir).catch(() => [])) {
    if (!name.endsWith('.sqlite')) continue;
    const db = openDatabase(path.join(engineDir, name), null);
    try {
      integrity(db, `engine/${name}`, damaged);
    } finally {
      db.close();
    }
  }
  return { wallets, seeds, events, labels, damaged };
}
