import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Oracle, { setLogger } from '@signalapp/sqlcipher';
import { devDependencies } from '../../../package.json';
import { makeTempDir } from '../../../test/support/tempDir';
import { NodeSqlDatabase } from './nodeSqlDatabase';

// A quote and non-ASCII letters make sure the secret reaches SQLCipher byte for byte.
const SECRET = "correct h'orse bättery";
const database = new NodeSqlDatabase();
let dir: Awaited<ReturnType<typeof makeTempDir>>;

beforeAll(() => setLogger(() => undefined)); // the oracle reports failed decryption on stderr
beforeEach(async () => {
  dir = await makeTempDir('kestrava-sql-');
});
afterEach(() => dir.remove());

function openOracle(path: string, secret: string): Oracle {
  const oracle = new Oracle(path);
  oracle.pragma(`key = '${secret.replace(/'/g, "''")}'`);
  return oracle;
}

async function sha256(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

describe('SQLCipher 4 files', () => {
  it('opens an encrypted database under the Node.js 24 that package.json pins', async () => {
    expect([process.versions.node, process.versions.node.split('.')[0]]).toEqual([devDependencies.node, '24']);
    const connection = await database.open(join(dir.path, 'pinned.db'), { key: SECRET });
    expect(await connection.query("SELECT 'open' AS state")).toEqual([{ state: 'open' }]);
    await connection.close();
  });

  it('writes a file that upstream SQLCipher 4 reads with the same secret', async () => {
    const path = join(dir.path, 'written.db');
    const connection = await database.open(path, { key: SECRET });
    await connection.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT)');
    await connection.run('INSERT INTO note (body) VALUES (?)', ['sealed']);
    await connection.close();

    const header = (await readFile(path)).subarray(0, 16).toString('latin1');
    expect(header).not.toBe('SQLite format 3\0');
    const oracle = openOracle(path, SECRET);
    expect(oracle.prepare('SELECT id, body FROM note').all()).toEqual([{ id: 1, body: 'sealed' }]);
    oracle.close();
  });

  it('reads a file written by upstream SQLCipher 4', async () => {
    const path = join(dir.path, 'oracle.db');
    const oracle = openOracle(path, SECRET);
    oracle.exec("CREATE TABLE note (body TEXT); INSERT INTO note VALUES ('from the oracle')");
    oracle.close();

    const connection = await database.open(path, { key: SECRET });
    expect(await connection.query('SELECT body FROM note')).toEqual([{ body: 'from the oracle' }]);
    await connection.close();
  });

  it.each([
    [
      'a wrong key',
      async (path: string) => {
        const connection = await database.open(path, { key: SECRET });
        await connection.exec('CREATE TABLE t (x)');
        await connection.close();
      },
      'not the secret',
    ],
    ['a file that is not a database', (path: string) => writeFile(path, Buffer.alloc(4096, 0x5a)), SECRET],
  ])('refuses %s with a clear error and leaves the file untouched', async (_case, prepare, key) => {
    const path = join(dir.path, 'refused.db');
    await prepare(path);
    const before = await sha256(path);

    const opening = database.open(path, { key });
    await expect(opening).rejects.toThrow('file is not a database');
    const message = await opening.catch((error: Error) => `${error.message} ${error.stack}`);
    expect(message).not.toContain(key);
    expect(await sha256(path)).toBe(before);
  });

  it('refuses an empty key instead of writing a plain file', async () => {
    await expect(database.open(join(dir.path, 'empty-key.db'), { key: '' })).rejects.toThrow('database key is empty');
  });
});

describe('plain SQLite', () => {
  it('round-trips rows through a file without a key', async () => {
    const path = join(dir.path, 'plain.db');
    const writer = await database.open(path);
    await writer.exec('CREATE TABLE event (id INTEGER PRIMARY KEY, kind TEXT, weight REAL)');
    expect(await writer.run('INSERT INTO event (kind, weight) VALUES (?, ?)', ['start', 0.5])).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    await writer.close();

    expect((await readFile(path)).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    const reader = await database.open(path);
    expect(await reader.query('SELECT * FROM event')).toEqual([{ id: 1, kind: 'start', weight: 0.5 }]);
    await reader.close();
  });

  it('keeps integers beyond 2^53 exact and BLOBs as bytes', async () => {
    const connection = await database.open(':memory:');
    await connection.exec('CREATE TABLE v (n INTEGER, b BLOB)');
    const big = 2n ** 53n + 1n;
    const backing = Uint8Array.of(9, 0, 1, 2, 255, 9);
    const blob = backing.subarray(1, 5); // a view with an offset into a larger buffer
    await connection.run('INSERT INTO v VALUES (?, ?), (?, ?), (?, ?)', [big, blob, -big, null, 42, new Uint8Array(0)]);

    expect(await connection.query('SELECT n, b FROM v ORDER BY rowid')).toEqual([
      { n: big, b: Uint8Array.of(0, 1, 2, 255) },
      { n: -big, b: null },
      { n: 42, b: new Uint8Array(0) },
    ]);
    const [types] = await connection.query('SELECT typeof(?) AS whole, typeof(?) AS fraction', [7, 7.5]);
    expect(types).toEqual({ whole: 'integer', fraction: 'real' });
    await connection.close();
  });
});

describe('transactions', () => {
  it('rolls back on throw and the connection stays usable', async () => {
    const connection = await database.open(':memory:');
    await connection.exec('CREATE TABLE t (x TEXT)');
    const failure = new Error('work failed');

    await expect(
      connection.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['lost']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    await connection.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', ['kept']));

    expect(await connection.query('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
    await connection.close();
  });

  it('holds other calls on the connection until the transaction ends', async () => {
    const connection = await database.open(':memory:');
    await connection.exec('CREATE TABLE t (x TEXT)');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let escapedTx: Parameters<Parameters<typeof connection.transaction>[0]>[0] | undefined;

    const transaction = connection.transaction(async (tx) => {
      escapedTx = tx;
      await tx.run('INSERT INTO t VALUES (?)', ['a']);
      await gate;
      await tx.run('INSERT INTO t VALUES (?)', ['b']);
    });
    const outside = connection.run('INSERT INTO t VALUES (?)', ['c']);
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([transaction, outside]);

    expect(await connection.query('SELECT x FROM t ORDER BY rowid')).toEqual([{ x: 'a' }, { x: 'b' }, { x: 'c' }]);
    await expect(escapedTx!.run('INSERT INTO t VALUES (?)', ['late'])).rejects.toThrow('transaction has already ended');
    await connection.close();
  });
});
