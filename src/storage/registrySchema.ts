import type { SqlConnection, SqlDatabase, SqlStatements } from '../platform/sqlDatabase';
import { WALLET_LABELS_TABLE } from './walletLabels';

export const REGISTRY_VERSION = 9;

/** The public descriptor pair of each enabled script type of a wallet. */
const WALLET_DESCRIPTORS_TABLE =
  'CREATE TABLE wallet_descriptors(\n      wallet_id TEXT NOT NULL, script_type TEXT NOT NULL,' +
  '\n      descriptor_ext TEXT NOT NULL, descriptor_int TEXT NOT NULL,\n      PRIMARY KEY(wallet_id, script_type))';

// Stored verbatim in sqlite_master, line breaks and indentation included.
export const REGISTRY_SCHEMA_STATEMENTS: readonly string[] = [
  "CREATE TABLE wallets(\n      wallet_id TEXT PRIMARY KEY, nickname TEXT NOT NULL, is_main INTEGER NOT NULL DEFAULT 0,\n      origin TEXT NOT NULL, state TEXT NOT NULL, enabled_script_types TEXT NOT NULL,\n      dupe_tag TEXT NOT NULL, security_level_at_creation TEXT NOT NULL,\n      created_at INTEGER NOT NULL, last_poll_at INTEGER, balance_sats INTEGER NOT NULL DEFAULT 0,\n      balance_at INTEGER,\n      receive_address TEXT,\n      descriptor_ext TEXT,\n      descriptor_int TEXT,\n      wallet_type TEXT NOT NULL DEFAULT 'imported',\n      color_index INTEGER NOT NULL DEFAULT 0,\n      word_count INTEGER)",
  'CREATE TABLE app_state(k TEXT PRIMARY KEY, v TEXT)',
  'CREATE TABLE address_book(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      name TEXT NOT NULL,\n      address TEXT NOT NULL UNIQUE)',
  'CREATE TABLE tx_metadata(\n      txid TEXT PRIMARY KEY,\n      is_hidden INTEGER NOT NULL DEFAULT 0)',
  WALLET_DESCRIPTORS_TABLE,
  WALLET_LABELS_TABLE,
];

/**
 * Opens the SQLCipher file at `path` and brings it to the current version: a new file gets the
 * schema, an older one the upgrade, each in one transaction so a failure leaves the file as it was.
 */
export async function openEncryptedRegistry(sql: SqlDatabase, path: string, secret: string): Promise<SqlConnection> {
  const connection = await sql.open(path, { key: secret });
  try {
    const version = await userVersion(connection);
    if (version === 0) {
      await connection.transaction((tx) => createSchema(tx));
    } else if (version < REGISTRY_VERSION) {
      await connection.transaction((tx) => upgradeSchema(tx, version));
    }
    return connection;
  } catch (error) {
    await connection.close();
    throw error;
  }
}

async function userVersion(connection: SqlStatements): Promise<number> {
  const rows = await connection.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function createSchema(tx: SqlStatements): Promise<void> {
  for (const statement of REGISTRY_SCHEMA_STATEMENTS) await tx.run(statement);
  await tx.run('INSERT INTO app_state(k, v) VALUES(?, ?)', ['schema_version', String(REGISTRY_VERSION)]);
  await tx.run(`PRAGMA user_version = ${REGISTRY_VERSION}`);
}

/** Version 6 added the colour column; slots follow the order of creation. */
async function addColourSlots(tx: SqlStatements): Promise<void> {
  await tx.run('ALTER TABLE wallets ADD COLUMN color_index INTEGER NOT NULL DEFAULT 0');
  const rows = await tx.query('SELECT wallet_id FROM wallets ORDER BY created_at ASC');
  for (const [index, row] of rows.entries()) {
    await tx.run('UPDATE wallets SET color_index = ? WHERE wallet_id = ?', [index, row.wallet_id]);
  }
}

/** Version 7 added the descriptor pairs of each script type. */
async function addWalletDescriptors(tx: SqlStatements): Promise<void> {
  await tx.run(WALLET_DESCRIPTORS_TABLE);
  await keepStoredWalletsNativeSegwit(tx);
}

/**
 * Wallets stored before the descriptor table loaded only their native segwit account: they stay
 * that way, with its stored pair in the table, until a scan finds coins elsewhere.
 */
export async function keepStoredWalletsNativeSegwit(tx: SqlStatements): Promise<void> {
  await tx.run("UPDATE wallets SET enabled_script_types = 'bip84'");
  await tx.run(
    'INSERT OR REPLACE INTO wallet_descriptors(wallet_id, script_type, descriptor_ext, descriptor_int) ' +
      "SELECT wallet_id, 'bip84', descriptor_ext, descriptor_int FROM wallets " +
      'WHERE descriptor_ext IS NOT NULL AND descriptor_int IS NOT NULL',
  );
}

/** Version 8 added the phrase's word count. */
async function addWordCounts(tx: SqlStatements): Promise<void> {
  await tx.run('ALTER TABLE wallets ADD COLUMN word_count INTEGER');
  await countCreatedWalletWords(tx);
}

/** Rows stored without a word count: created wallets always have 24 words, imported ones stay unknown. */
export async function countCreatedWalletWords(tx: SqlStatements): Promise<void> {
  await tx.run("UPDATE wallets SET word_count = 24 WHERE origin = 'created' AND word_count IS NULL");
}

/** Version 9 added the labels and freezes of the wallets. */
async function addWalletLabels(tx: SqlStatements): Promise<void> {
  await tx.run(WALLET_LABELS_TABLE);
}

const UPGRADES: ReadonlyArray<readonly [number, (tx: SqlStatements) => Promise<void>]> = [
  [6, addColourSlots],
  [7, addWalletDescriptors],
  [8, addWordCounts],
  [9, addWalletLabels],
];

/** Runs each step above the file's version, in order. */
async function upgradeSchema(tx: SqlStatements, version: number): Promise<void> {
  for (const [target, step] of UPGRADES) if (version < target) await step(tx);
  await tx.run('INSERT OR REPLACE INTO app_state(k, v) VALUES(?, ?)', ['schema_version', String(REGISTRY_VERSION)]);
  await tx.run(`PRAGMA user_version = ${REGISTRY_VERSION}`);
}
