import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { standInLayout } from '../../../devhost/standInHost';
import { DatabaseKeys } from '../../../src/storage/databaseKeys';

export interface StoredWallet {
  walletId: string;
  nickname: string;
  state: string;
  isMain: boolean;
  hasDescriptors: boolean;
  /** A watch-only wallet keeps no seed file. */
  watchOnly: boolean;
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

/** Opens a SQLCipher database read-only, under `key`. */
export function openDatabase(file: string, key: string, readonly = true): Database.Database {
  const db = new Database(file, { readonly, fileMustExist: true });
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.key(Buffer.from(key, 'utf8'));
  return db;
}

function integrity(db: Database.Database, name: string, damaged: string[]): void {
  const answer = db.pragma('integrity_check', { simple: true });
  if (answer !== 'ok') damaged.push(`${name}: ${String(answer)}`);
}

/** The key the app opens `file` of this data folder with: derived from the stand-in vault's database secret. */
export async function databaseKeyOf(dataDir: string, file: string): Promise<string> {
  const secret = await readFile(path.join(standInLayout(dataDir).vault, 'db-secret'), 'utf8');
  return new DatabaseKeys(secret).keyFor(file);
}

/**
 * Reads the registry rows, the seed files, the event records and every database's integrity, each
 * database opened as the app's next start opens it: not read-only, since a kill in the middle of a
 * write leaves a journal only a writer may roll back.
 */
export async function readStoredState(dataDir: string): Promise<StoredState> {
  const layout = standInLayout(dataDir);
  const damaged: string[] = [];
  const key = await readFile(path.join(layout.vault, 'db-secret'), 'utf8');
  const keys = new DatabaseKeys(key);

  const registry = openDatabase(path.join(layout.appFiles, 'registry.db'), key, false);
  let wallets: StoredWallet[];
  let labels: string[];
  try {
    integrity(registry, 'registry.db', damaged);
    const rows = registry
      .prepare(
        'SELECT wallet_id, nickname, state, is_main, descriptor_ext, descriptor_int, wallet_type FROM wallets ORDER BY wallet_id',
      )
      .all() as Record<string, string | number | null>[];
    wallets = rows.map((row) => ({
      walletId: String(row.wallet_id),
      nickname: String(row.nickname),
      state: String(row.state),
      isMain: row.is_main === 1,
      hasDescriptors: row.descriptor_ext !== null && row.descriptor_int !== null,
      watchOnly: row.wallet_type === 'watch_only',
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

  const logFile = path.join(layout.appFiles, 'event_log.db');
  const log = openDatabase(logFile, keys.keyFor(logFile), false);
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
    // The header chains hold only public block headers and stay plain.
    const file = path.join(engineDir, name);
    const db = name.startsWith('headers_')
      ? new Database(file, { fileMustExist: true })
      : openDatabase(file, keys.keyFor(file), false);
    try {
      integrity(db, `engine/${name}`, damaged);
    } finally {
      db.close();
    }
  }
  return { wallets, seeds, events, labels, damaged };
}
