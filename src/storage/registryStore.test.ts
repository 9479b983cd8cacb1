import { readFile, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { openRegistry } from './openRegistry';
import { REGISTRY_VERSION } from './registrySchema';
import type { RegistryStore } from './registryStore';
import { WalletType, walletTypeFromText } from './walletRecord';
import {
  OTHER_SECRET,
  SECRET,
  files,
  oracleRows,
  sql,
  useRegistryFolder,
  testWallet,
  writeOldRegistry,
  VERSION_6_WALLETS_TABLE,
} from '../../test/support/registryFixtures';

// The statements exactly as they must be stored, written out apart from the code that creates them.
const EXPECTED_TABLES = [
  'CREATE TABLE wallets(\n      wallet_id TEXT PRIMARY KEY, nickname TEXT NOT NULL, is_main INTEGER NOT NULL DEFAULT 0,' +
    '\n      origin TEXT NOT NULL, state TEXT NOT NULL, enabled_script_types TEXT NOT NULL,' +
    '\n      dupe_tag TEXT NOT NULL, security_level_at_creation TEXT NOT NULL,' +
    '\n      created_at INTEGER NOT NULL, last_poll_at INTEGER, balance_sats INTEGER NOT NULL DEFAULT 0,' +
    '\n      balance_at INTEGER,\n      receive_address TEXT,\n      descriptor_ext TEXT,\n      descriptor_int TEXT,' +
    "\n      wallet_type TEXT NOT NULL DEFAULT 'imported',\n      color_index INTEGER NOT NULL DEFAULT 0,\n      word_count INTEGER)",
  'CREATE TABLE app_state(k TEXT PRIMARY KEY, v TEXT)',
  'CREATE TABLE address_book(\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      name TEXT NOT NULL,\n      address TEXT NOT NULL UNIQUE)',
  'CREATE TABLE tx_metadata(\n      txid TEXT PRIMARY KEY,\n      is_hidden INTEGER NOT NULL DEFAULT 0)',
  'CREATE TABLE wallet_descriptors(\n      wallet_id TEXT NOT NULL, script_type TEXT NOT NULL,' +
    '\n      descriptor_ext TEXT NOT NULL, descriptor_int TEXT NOT NULL,\n      PRIMARY KEY(wallet_id, script_type))',
  'CREATE TABLE wallet_labels(\n      wallet_id TEXT NOT NULL,\n      kind TEXT NOT NULL,\n      ref TEXT NOT NULL,' +
    "\n      label TEXT NOT NULL DEFAULT '',\n      spendable INTEGER NOT NULL DEFAULT 1," +
    '\n      PRIMARY KEY(wallet_id, kind, ref))',
];

const registry = useRegistryFolder('kestrava-registry-');
let path: string;

beforeEach(() => {
  path = registry.path();
});

async function withRegistry<T>(work: (store: RegistryStore) => Promise<T>): Promise<T> {
  const store = await openRegistry(sql, files, path, SECRET);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

describe('opening the registry', () => {
  it('creates the six tables with their exact statements on a fresh install', async () => {
    await withRegistry(async (store) => {
      expect(await store.getAppState('schema_version')).toBe('9');
    });

    const tables = oracleRows(
      path,
      SECRET,
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((row) => row.sql)).toEqual(EXPECTED_TABLES);
    expect(oracleRows(path, SECRET, 'PRAGMA user_version')).toEqual([{ user_version: 9 }]);
    expect(oracleRows(path, SECRET, 'SELECT k, v FROM app_state')).toEqual([{ k: 'schema_version', v: '9' }]);
  });

  it('upgrades a version 5 database with colour slots in creation order', async () => {
    await writeOldRegistry(
      path,
      [
        { walletId: 'b'.repeat(32), nickname: 'Second', createdAt: 2000 },
        { walletId: 'c'.repeat(32), nickname: 'Third', createdAt: 3000 },
        { walletId: 'a'.repeat(32), nickname: 'First', createdAt: 1000 },
      ],
      { key: SECRET },
    );

    await withRegistry(async (store) => {
      const wallets = await store.listWallets();
      expect(wallets.map((w) => [w.nickname, w.colorIndex])).toEqual([
        ['First', 0],
        ['Second', 1],
        ['Third', 2],
      ]);
      expect(await store.getAppState('schema_version')).toBe('9');
    });
    expect(oracleRows(path, SECRET, 'PRAGMA user_version')).toEqual([{ user_version: 9 }]);
  });

  it('upgrades a version 6 database: created wallets count 24 words, imported ones stay unknown', async () => {
    await writeOldRegistry(
      path,
      [
        { walletId: 'a'.repeat(32), nickname: 'Made here', createdAt: 1000, origin: 'created' },
        { walletId: 'b'.repeat(32), nickname: 'Brought in', createdAt: 2000, origin: 'imported' },
      ],
      { key: SECRET, version: 6, walletsTable: VERSION_6_WALLETS_TABLE },
    );

    await withRegistry(async (store) => {
      const wallets = await store.listWallets();
      expect(wallets.map((w) => [w.nickname, w.wordCount])).toEqual([
        ['Made here', 24],
        ['Brought in', null],
      ]);
      await store.insertWallet(testWallet({ walletId: 'c'.repeat(32), nickname: 'Fifteen', wordCount: 15 }));
    });
    expect(oracleRows(path, SECRET, 'SELECT nickname, word_count FROM wallets ORDER BY created_at')).toEqual([
      { nickname: 'Made here', word_count: 24 },
      { nickname: 'Brought in', word_count: null },
      { nickname: 'Fifteen', word_count: 15 },
    ]);
    expect(oracleRows(path, SECRET, 'PRAGMA user_version')).toEqual([{ user_version: 9 }]);
  });

  it('upgrades a version 6 database: every wallet stays native segwit only, its stored pair kept as that type', async () => {
    const pair = {
      external: 'wpkh([00000000/84h/0h/0h]xpub/0/*)#aaaaaaaa',
      internal: 'wpkh([00000000/84h/0h/0h]xpub/1/*)#bbbbbbbb',
    };
    const [described, bare] = [
      testWallet({ nickname: 'Described' }),
      testWallet({ walletId: 'b'.repeat(32), nickname: 'Bare', createdAt: 2 }),
    ];
    await withRegistry(async (store) => {
      for (const wallet of [described, bare])
        await store.insertWallet({ ...wallet, enabledScriptTypes: ['bip84', 'bip49', 'bip44', 'bip86'] });
      await store.setDescriptors(described.walletId, pair);
    });
    // Back to version 6 as it was: no descriptor table, no labels table.
    const old = await sql.open(path, { key: SECRET });
    await old.exec('DROP TABLE wallet_descriptors');
    await old.exec('DROP TABLE wallet_labels');
    await old.exec('ALTER TABLE wallets DROP COLUMN word_count');
    await old.exec('PRAGMA user_version = 6');
    await old.close();

    await withRegistry(async (store) => {
      expect((await store.listWallets()).map((w) => w.enabledScriptTypes)).toEqual([['bip84'], ['bip84']]);
      expect(await store.getTypeDescriptors(described.walletId)).toEqual(new Map([['bip84', pair]]));
      expect(await store.getTypeDescriptors(bare.walletId)).toEqual(new Map());
      expect(await store.getDescriptors(described.walletId)).toEqual(pair);
    });
    expect(oracleRows(path, SECRET, 'PRAGMA user_version')).toEqual([{ user_version: 9 }]);
  });

  it('upgrades a database of the version before with the labels table, keeping its rows', async () => {
    await withRegistry((store) => store.insertWallet(testWallet({ nickname: 'Kept', colorIndex: 2 })));
    const older = await sql.open(path, { key: SECRET });
    await older.exec('DROP TABLE wallet_labels');
    await older.exec(`PRAGMA user_version = ${REGISTRY_VERSION - 1}`);
    await older.close();

    await withRegistry(async (store) => {
      expect((await store.listWallets()).map((w) => [w.nickname, w.colorIndex])).toEqual([['Kept', 2]]);
      await store.labels.apply('a'.repeat(32), [{ kind: 'tx', ref: 'f'.repeat(64), label: 'Rent' }]);
      expect(await store.getAppState('schema_version')).toBe('9');
    });
    expect(oracleRows(path, SECRET, 'SELECT wallet_id, kind, label FROM wallet_labels')).toEqual([
      { wallet_id: 'a'.repeat(32), kind: 'tx', label: 'Rent' },
    ]);
    expect(oracleRows(path, SECRET, 'PRAGMA user_version')).toEqual([{ user_version: 9 }]);
  });

  it('writes files that upstream SQLCipher 4 opens with the same secret and plain SQLite cannot read', async () => {
    const watchOnly = testWallet({ nickname: 'Oracle', walletType: WalletType.watchOnly });
    await withRegistry((store) => store.insertWallet(watchOnly));

    expect(oracleRows(path, SECRET, 'SELECT nickname, wallet_type, is_main FROM wallets')).toEqual([
      { nickname: 'Oracle', wallet_type: 'watch_only', is_main: 0 },
    ]);
    expect(() => oracleRows(path, null, 'SELECT * FROM wallets')).toThrow(/file is not a database/);
    expect(() => oracleRows(path, OTHER_SECRET, 'SELECT * FROM wallets')).toThrow(/file is not a database/);
  });

  it.each([
    ['a wrong secret', async () => withRegistry((store) => store.setSetting('theme_id', 'graphite'))],
    ['a corrupted file', async () => writeFile(path, randomBytes(8192))],
  ])('refuses %s, reports the error and leaves the file untouched', async (_case, prepare) => {
    await prepare();
    const before = await readFile(path);

    const failure = await openRegistry(sql, files, path, OTHER_SECRET).then(
      () => null,
      (error: Error) => error,
    );

    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).toMatch(/file is not a database/);
    expect(`${failure!.message} ${failure!.stack}`).not.toContain(SECRET);
    expect(`${failure!.message} ${failure!.stack}`).not.toContain(OTHER_SECRET);
    expect((await readFile(path)).equals(before)).toBe(true);
    expect((await files.list(registry.folder())).map((entry) => entry.name)).toEqual(['registry.db']);
  });

  it('reports the open error when the folder does not exist', async () => {
    path = `${registry.folder()}/missing/registry.db`;
    await expect(openRegistry(sql, files, path, SECRET)).rejects.toThrow();
    expect(await files.exists(path)).toBe(false);
  });
});

describe('wallet rows', () => {
  const first = testWallet({ walletId: '1'.repeat(32), nickname: 'First', createdAt: 1000 });
  const second = testWallet({ walletId: '2'.repeat(32), nickname: 'Second', createdAt: 2000, dupeTag: 'tag-2' });
  const newest = testWallet({ walletId: '3'.repeat(32), nickname: 'Newest', createdAt: 3000, colorIndex: 4 });

  it('lists the main wallet first, then by creation time', async () => {
    await withRegistry(async (store) => {
      for (const wallet of [newest, first, second]) await store.insertWallet(wallet);
      expect((await store.listWallets()).map((w) => w.nickname)).toEqual(['First', 'Second', 'Newest']);

      await store.setMainWallet(newest.walletId);
      expect((await store.listWallets()).map((w) => [w.nickname, w.isMain])).toEqual([
        ['Newest', true],
        ['First', false],
        ['Second', false],
      ]);

      await store.setMainWallet(first.walletId);
      expect((await store.listWallets()).filter((w) => w.isMain).map((w) => w.nickname)).toEqual(['First']);
    });
  });

  it('reads back every field it wrote and changes one column at a time', async () => {
    const full = testWallet({
      walletId: 'f'.repeat(32),
      isMain: true,
      origin: 'imported',
      state: 'pending_verification',
      enabledScriptTypes: ['bip84', 'bip86'],
      dupeTag: 'dupe',
      createdAt: 1_734_000_000_123,
      lastPollAt: 1_734_000_000_456,
      balanceSats: 2_100_000_000_000_000,
      balanceAt: 1_734_000_000_789,
      receiveAddress: 'bc1qexample',
      walletType: WalletType.imported,
      colorIndex: 3,
      wordCount: 18,
    });
    await withRegistry(async (store) => {
      await store.insertWallet(full);
      await store.insertWallet(second);
      expect(await store.getWallet(full.walletId)).toEqual(full);
      expect(await store.findByDupeTag('tag-2')).toEqual(second);
      expect(await store.getWallet('0'.repeat(32))).toBeNull();
      expect(await store.findByDupeTag('none')).toBeNull();
      expect(await store.countWallets()).toBe(2);
      await expect(store.insertWallet(full)).rejects.toThrow(/UNIQUE/);

      await store.setNickname(full.walletId, "Bob's; DROP TABLE wallets; --");
      await store.setState(full.walletId, 'needs_recovery');
      await store.setDupeTag(full.walletId, 'tag-f');
      await store.setReceiveAddress(full.walletId, 'bc1qnext');
      await store.setBalance(full.walletId, 5000, 1_734_000_001_000);
      expect(await store.getWallet(full.walletId)).toEqual({
        ...full,
        nickname: "Bob's; DROP TABLE wallets; --",
        state: 'needs_recovery',
        dupeTag: 'tag-f',
        receiveAddress: 'bc1qnext',
        balanceSats: 5000,
        balanceAt: 1_734_000_001_000,
      });
      expect(await store.getWallet(second.walletId)).toEqual(second);
      expect(await store.getReceiveAddress(full.walletId)).toBe('bc1qnext');
      expect(await store.getReceiveAddress(second.walletId)).toBeNull();
      expect(await store.colorIndexesInUse()).toEqual(new Set([3, 0]));

      await store.deleteWallet(full.walletId);
      expect(await store.countWallets()).toBe(1);
    });
  });

  it('counts descriptors as stored only when both are set', async () => {
    await withRegistry(async (store) => {
      await store.insertWallet(first);
      expect(await store.getDescriptors(first.walletId)).toBeNull();
      await store.setDescriptors(first.walletId, { external: 'wpkh(ext)#aaaa', internal: 'wpkh(int)#bbbb' });
      expect(await store.getDescriptors(first.walletId)).toEqual({
        external: 'wpkh(ext)#aaaa',
        internal: 'wpkh(int)#bbbb',
      });
      expect(await store.getDescriptors('0'.repeat(32))).toBeNull();
    });
    expect(oracleRows(path, SECRET, 'SELECT descriptor_ext, descriptor_int FROM wallets')).toEqual([
      { descriptor_ext: 'wpkh(ext)#aaaa', descriptor_int: 'wpkh(int)#bbbb' },
    ]);
  });

  it("keeps a pair per script type, replaces a type's pair, and deletes them with the wallet", async () => {
    const legacy = { external: 'pkh(ext)#cccc', internal: 'pkh(int)#dddd' };
    await withRegistry(async (store) => {
      await store.insertWallet(first);
      await store.setTypeDescriptors(first.walletId, 'bip84', { external: 'wpkh(old)#aaaa', internal: 'wpkh(x)#bbbb' });
      await store.setTypeDescriptors(first.walletId, 'bip84', {
        external: 'wpkh(ext)#aaaa',
        internal: 'wpkh(int)#bbbb',
      });
      await store.setTypeDescriptors(first.walletId, 'bip44', legacy);
      await store.setScriptTypes(first.walletId, ['bip44', 'bip84']);
      expect(await store.getTypeDescriptors(first.walletId)).toEqual(
        new Map([
          ['bip84', { external: 'wpkh(ext)#aaaa', internal: 'wpkh(int)#bbbb' }],
          ['bip44', legacy],
        ]),
      );
      expect((await store.getWallet(first.walletId))!.enabledScriptTypes).toEqual(['bip44', 'bip84']);
      await store.deleteWallet(first.walletId);
    });
    expect(oracleRows(path, SECRET, 'SELECT * FROM wallet_descriptors')).toEqual([]);
  });

  it.each([
    ['created', WalletType.created],
    ['imported', WalletType.imported],
    ['watch_only', WalletType.watchOnly],
    ['watchOnly', WalletType.imported],
    ['', WalletType.imported],
    [null, WalletType.imported],
    ['constructor', WalletType.imported],
  ])('reads wallet_type %p as %p', (text, type) => {
    expect(walletTypeFromText(text)).toBe(type);
  });
});

describe('transaction flags and address book', () => {
  it('keeps hidden txids and refuses a second entry with the same address', async () => {
    await withRegistry(async (store) => {
      await store.hideTransaction('t1');
      await store.hideTransaction('t1');
      await store.hideTransaction('t2');
      expect(await store.hiddenTxids()).toEqual(new Set(['t1', 't2']));

      await store.addSavedAddress('Alice', 'bc1qalice');
      await store.addSavedAddress('Alice', 'bc1qother');
      await expect(store.addSavedAddress('Mallory', 'bc1qalice')).rejects.toThrow(/UNIQUE/);
      const entries = await store.listSavedAddresses();
      expect(entries.map((e) => [e.name, e.address])).toEqual([
        ['Alice', 'bc1qother'],
        ['Alice', 'bc1qalice'],
      ]);

      await store.deleteSavedAddress(entries[0].id);
      expect((await store.listSavedAddresses()).map((e) => e.address)).toEqual(['bc1qalice']);
    });
  });
});

describe('labels and freezes', () => {
  const walletId = '1'.repeat(32);
  const other = '2'.repeat(32);
  const coin = `${'c'.repeat(64)}:1`;

  it('a label and a freeze of one coin are kept apart: clearing one keeps the other', async () => {
    await withRegistry(async (store) => {
      await store.labels.apply(walletId, [{ kind: 'output', ref: coin, label: 'From Alice' }]);
      await store.labels.apply(walletId, [{ kind: 'output', ref: coin, spendable: false }]);
      expect(await store.labels.list(walletId)).toEqual([
        { kind: 'output', ref: coin, label: 'From Alice', spendable: false },
      ]);
      expect(await store.labels.frozenOutpoints(walletId)).toEqual([coin]);
      expect(await store.labels.frozenOutpoints(other)).toEqual([]);

      await store.labels.apply(walletId, [{ kind: 'output', ref: coin, label: '' }]);
      expect(await store.labels.list(walletId)).toEqual([{ kind: 'output', ref: coin, label: '', spendable: false }]);
      await store.labels.apply(walletId, [{ kind: 'output', ref: coin, spendable: true }]);
      expect(await store.labels.list(walletId)).toEqual([]);
    });
  });

  it('only coins can be frozen', async () => {
    await withRegistry(async (store) => {
      await store.labels.apply(walletId, [{ kind: 'tx', ref: 'c'.repeat(64), spendable: false }]);
      expect(await store.labels.list(walletId)).toEqual([]);
    });
  });

  it("a deleted wallet's labels go with its row; another wallet's stay", async () => {
    await withRegistry(async (store) => {
      await store.insertWallet(testWallet({ walletId }));
      for (const id of [walletId, other]) {
        await store.labels.apply(id, [
          { kind: 'addr', ref: 'bc1qexample', label: 'Shop' },
          { kind: 'output', ref: coin, spendable: false },
        ]);
      }
      await store.deleteWallet(walletId);
      expect(await store.labels.list(walletId)).toEqual([]);
      expect(await store.labels.list(other)).toHaveLength(2);
    });
    expect(oracleRows(path, SECRET, 'SELECT DISTINCT wallet_id FROM wallet_labels')).toEqual([{ wallet_id: other }]);
  });
});
