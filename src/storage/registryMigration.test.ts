import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { SqlDatabase, SqlStatements } from '../platform/sqlDatabase';
import { openRegistry } from './openRegistry';
import { REGISTRY_VERSION } from './registrySchema';
import {
  SECRET,
  VERSION_5_WALLETS_TABLE,
  files,
  oracleRows,
  sql,
  useRegistryFolder,
  writeOldRegistry,
} from '../../test/support/registryFixtures';

const alice = { walletId: 'a'.repeat(32), nickname: 'Alice', createdAt: 1000 };
const bob = { walletId: 'b'.repeat(32), nickname: 'Bob', createdAt: 2000, origin: 'created' as const };
const legacyAppState: [string, string | null][] = [
  [`receive_address:${alice.walletId}`, 'bc1qalicereceive'],
  ['setting:theme_id', 'graphite'],
  ['last_used_wallet_id', bob.walletId],
];

const registry = useRegistryFolder('kestrava-migration-');
let path: string;

beforeEach(() => {
  path = registry.path();
});

async function fileNames(): Promise<string[]> {
  return (await files.list(registry.folder())).map((entry) => entry.name).sort();
}

/** The unencrypted original is back in place, with every row it had. */
async function expectUnencryptedOriginal(walletCount: number): Promise<void> {
  expect(await fileNames()).toEqual(['registry.db']);
  expect(oracleRows(path, null, 'SELECT COUNT(*) c FROM wallets')).toEqual([{ c: walletCount }]);
}

async function expectMigrated(): Promise<void> {
  const store = await openRegistry(sql, files, path, SECRET);
  try {
    const wallets = await store.listWallets();
    expect(wallets.map((w) => [w.nickname, w.receiveAddress, w.wordCount])).toEqual([
      ['Alice', 'bc1qalicereceive', null],
      ['Bob', null, 24],
    ]);
    expect(await store.getAppState(`receive_address:${alice.walletId}`)).toBeNull();
    expect(await store.getSetting('theme_id')).toBe('graphite');
    expect(await store.getAppState('last_used_wallet_id')).toBe(bob.walletId);
    expect(await store.getAppState('schema_version')).toBe(String(REGISTRY_VERSION));
  } finally {
    await store.close();
  }
  expect(await fileNames()).toEqual(['registry.db']);
  expect(oracleRows(path, SECRET, 'SELECT nickname FROM wallets ORDER BY created_at')).toEqual([
    { nickname: 'Alice' },
    { nickname: 'Bob' },
  ]);
  expect(() => oracleRows(path, null, 'SELECT * FROM wallets')).toThrow(/file is not a database/);
}

/** Our driver, except that copying the first wallet row fails once, as a full disk would. */
function failingFirstWalletCopy(): SqlDatabase {
  let armed = true;
  const failingRun =
    (tx: SqlStatements): SqlStatements['run'] =>
    async (statement, params) => {
      if (armed && statement.startsWith('INSERT OR REPLACE INTO wallets')) {
        armed = false;
        throw new Error('database or disk is full');
      }
      return tx.run(statement, params);
    };
  return {
    async open(openPath, options) {
      const connection = await sql.open(openPath, options);
      return {
        run: (statement, params) => connection.run(statement, params),
        query: (statement, params) => connection.query(statement, params),
        exec: (statement) => connection.exec(statement),
        close: () => connection.close(),
        transaction: (work) =>
          connection.transaction((tx) =>
            work({ run: failingRun(tx), query: (s, p) => tx.query(s, p), exec: (s) => tx.exec(s) }),
          ),
      };
    },
  };
}

describe('migrating an unencrypted registry', () => {
  it('moves receive addresses into their wallets and leaves only the encrypted file', async () => {
    await writeOldRegistry(path, [bob, alice], { appState: legacyAppState });

    await expectMigrated();
  });

  it('discards a half-written new file and migrates again from the leftover ".legacy"', async () => {
    await writeOldRegistry(`${path}.legacy`, [alice, bob], { appState: legacyAppState });
    await writeFile(path, randomBytes(4096));
    await writeFile(`${path}-wal`, randomBytes(512));
    await writeFile(`${path}-journal`, randomBytes(512));

    await expectMigrated();
  });

  it('restores the unencrypted file when fewer wallets arrive than were read', async () => {
    const withoutKey = VERSION_5_WALLETS_TABLE.replace('wallet_id TEXT PRIMARY KEY', 'wallet_id TEXT');
    await writeOldRegistry(path, [alice, { ...alice, nickname: 'Alice again' }], { walletsTable: withoutKey });

    await expect(openRegistry(sql, files, path, SECRET)).rejects.toThrow(
      new Error('registry_migration_incomplete (1 of 2 wallets)'),
    );
    await expectUnencryptedOriginal(2);
  });

  it('rolls back a migration whose copy failed and succeeds when retried', async () => {
    await writeOldRegistry(path, [alice, bob], { appState: legacyAppState });

    await expect(openRegistry(failingFirstWalletCopy(), files, path, SECRET)).rejects.toThrow(
      'database or disk is full',
    );
    await expectUnencryptedOriginal(2);

    await expectMigrated();
  });

  it('reports a file that is no registry without changing it', async () => {
    const connection = await sql.open(path);
    await connection.exec('CREATE TABLE notes(text TEXT)');
    await connection.close();

    await expect(openRegistry(sql, files, path, SECRET)).rejects.toThrow(/no such table: wallets/);
    expect(await fileNames()).toEqual(['registry.db']);
    expect(oracleRows(path, null, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'notes' }]);
  });
});
