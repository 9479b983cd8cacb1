import Database from '@signalapp/sqlcipher';
import { makeTempDir } from './tempDir';
import { NodeFileSystem } from '../../src/platform/node/nodeFileSystem';
import { NodeSqlDatabase } from '../../src/platform/node/nodeSqlDatabase';
import type { SqlValue } from '../../src/platform/sqlDatabase';
import { WalletType, type WalletRecord } from '../../src/storage/walletRecord';
import { walletRow } from './walletRows';

export const SECRET = 'c2VjcmV0LW9mLXRoZS10ZXN0LXZhdWx0';
export const OTHER_SECRET = 'YW5vdGhlci1zZWNyZXQtZnJvbS1ob3N0';

export const sql = new NodeSqlDatabase();
export const files = new NodeFileSystem();

/** A fresh temp folder for each test of the file, with the registry path inside it. */
export function useRegistryFolder(prefix: string): { folder(): string; path(): string } {
  let dir: { path: string; remove(): Promise<void> };
  beforeEach(async () => {
    dir = await makeTempDir(prefix);
  });
  afterEach(async () => {
    await dir.remove();
  });
  return { folder: () => dir.path, path: () => `${dir.path}/registry.db` };
}

export function testWallet(overrides: Partial<WalletRecord> = {}): WalletRecord {
  return walletRow('a'.repeat(32), 'active', {
    nickname: 'Savings',
    origin: 'created',
    walletType: WalletType.created,
    ...overrides,
  });
}

/** The wallets table of version 5, before the colour column. */
export const VERSION_5_WALLETS_TABLE =
  'CREATE TABLE wallets(wallet_id TEXT PRIMARY KEY, nickname TEXT NOT NULL, is_main INTEGER NOT NULL DEFAULT 0, ' +
  'origin TEXT NOT NULL, state TEXT NOT NULL, enabled_script_types TEXT NOT NULL, dupe_tag TEXT NOT NULL, ' +
  'security_level_at_creation TEXT NOT NULL, created_at INTEGER NOT NULL, last_poll_at INTEGER, ' +
  'balance_sats INTEGER NOT NULL DEFAULT 0, balance_at INTEGER, receive_address TEXT, descriptor_ext TEXT, ' +
  "descriptor_int TEXT, wallet_type TEXT NOT NULL DEFAULT 'imported')";

/** The wallets table of version 6 to 8, before the word count. */
export const VERSION_6_WALLETS_TABLE =
  'CREATE TABLE wallets(wallet_id TEXT PRIMARY KEY, nickname TEXT NOT NULL, is_main INTEGER NOT NULL DEFAULT 0, ' +
  'origin TEXT NOT NULL, state TEXT NOT NULL, enabled_script_types TEXT NOT NULL, dupe_tag TEXT NOT NULL, ' +
  'security_level_at_creation TEXT NOT NULL, created_at INTEGER NOT NULL, last_poll_at INTEGER, ' +
  'balance_sats INTEGER NOT NULL DEFAULT 0, balance_at INTEGER, receive_address TEXT, descriptor_ext TEXT, ' +
  "descriptor_int TEXT, wallet_type TEXT NOT NULL DEFAULT 'imported', color_index INTEGER NOT NULL DEFAULT 0)";

export interface OldWalletRow {
  walletId: string;
  nickname: string;
  createdAt: number;
  origin?: 'created' | 'imported';
}

/**
 * Writes a registry of an earlier version (5 unless told): unencrypted without a key, as earlier
 * versions did, or encrypted.
 */
export async function writeOldRegistry(
  path: string,
  wallets: OldWalletRow[],
  options: { key?: string; version?: number; walletsTable?: string; appState?: [string, string | null][] } = {},
): Promise<void> {
  const version = options.version ?? 5;
  const connection = await sql.open(path, options.key === undefined ? {} : { key: options.key });
  try {
    await connection.exec(options.walletsTable ?? VERSION_5_WALLETS_TABLE);
    await connection.exec('CREATE TABLE app_state(k TEXT PRIMARY KEY, v TEXT)');
    for (const wallet of wallets) {
      await connection.run(
        'INSERT INTO wallets(wallet_id, nickname, origin, state, enabled_script_types, dupe_tag, ' +
          "security_level_at_creation, created_at) VALUES(?, ?, ?, 'active', 'bip84', '', 'pending', ?)",
        [wallet.walletId, wallet.nickname, wallet.origin ?? 'imported', wallet.createdAt],
      );
    }
    const appState: [string, string | null][] = [['schema_version', String(version)], ...(options.appState ?? [])];
    for (const [k, v] of appState) await connection.run('INSERT INTO app_state(k, v) VALUES(?, ?)', [k, v]);
    await connection.run(`PRAGMA user_version = ${version}`);
  } finally {
    await connection.close();
  }
}

/** Runs one query on a registry file through upstream SQLCipher 4, independent of our driver. */
export function oracleRows(path: string, key: string | null, query: string): Record<string, SqlValue>[] {
  const db = new Database(path);
  try {
    // Upstream SQLCipher logs every refused key to stderr; the tests check the thrown error instead.
    db.pragma('cipher_log_level = NONE');
    if (key !== null) db.pragma(`key = '${key}'`);
    return db.prepare(query).all() as Record<string, SqlValue>[];
  } finally {
    db.close();
  }
}
