import { createHash } from 'node:crypto';
import { copyFile, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Oracle, { setLogger } from '@signalapp/sqlcipher';
import { standInLayout } from '../../devhost/standInHost';
import { startNodeApp } from '../../test/support/nodeApp';
import { writePlainDataFolder, type PlainDataFolder } from '../../test/support/plainDataFolder';
import { makeTempDir } from '../../test/support/tempDir';
import { bootstrap } from '../core/bootstrap';
import { NodeFileSystem, NodeSqlDatabase } from '../platform/node';
import { DatabaseKeys } from './databaseKeys';
import { EncryptedDatabases } from './encryptedDatabases';

jest.setTimeout(120_000);

const SQLITE_HEADER = 'SQLite format 3\0';
const sql = new NodeSqlDatabase();
let temp: Awaited<ReturnType<typeof makeTempDir>>;
let folder: PlainDataFolder;

beforeAll(async () => {
  setLogger(() => undefined); // the oracle reports failed decryption on stderr
  temp = await makeTempDir('kestrava-encrypt-');
  folder = await writePlainDataFolder(temp.path);
});

afterAll(() => temp?.remove());

const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

/** Every file below the app's folder that is a plain SQLite database. */
async function plainDatabases(dataDir: string): Promise<string[]> {
  const appFiles = standInLayout(dataDir).appFiles;
  const found: string[] = [];
  for (const entry of await readdir(appFiles, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if ((await readFile(file)).subarray(0, 16).toString('latin1') === SQLITE_HEADER) {
      found.push(path.relative(appFiles, file));
    }
  }
  return found.sort();
}

describe('the engine database and the event log at rest', () => {
  it('files an earlier version left plain are encrypted in place on the next start, with the wallet and its history intact', async () => {
    expect(await plainDatabases(temp.path)).toEqual([
      `engine/${path.basename(folder.engineFile)}`,
      path.basename(folder.eventLogFile),
    ]);
    const { services } = await startNodeApp(temp.path, { network: { isTestnet: true, networkKnown: true } });
    await bootstrap(services);
    await services.walletLoader.ensureLoadedPublic(folder.wallet);
    // The revealed addresses came along: the next one given out lies past them.
    const fresh = await services.engine.newReceiveAddress(folder.wallet.walletId);
    expect(folder.addresses.indexOf(fresh)).toBeGreaterThanOrEqual(folder.revealed);
    expect(await services.eventLog!.verifyChain()).toBe(true);
    const records = await services.eventLog!.allRecords();
    expect(records.slice(0, folder.events).map((record) => record.seq)).toEqual([1, 2, 3]);

    // Only the header chain, public block headers, stays plain; nothing of the migration is left.
    expect((await plainDatabases(temp.path)).filter((file) => !file.startsWith('engine/headers_'))).toEqual([]);
    const left = await readdir(standInLayout(temp.path).appFiles, { recursive: true });
    expect(left.filter((name) => name.endsWith('.encrypting') || name.includes('.encrypting-'))).toEqual([]);
    await services.engine.unloadWallet(folder.wallet.walletId);
    await services.registry!.close();
  });

  it('copied off the data folder, neither file opens without its key, and upstream SQLCipher 4 opens each with it', async () => {
    const copies = await makeTempDir('kestrava-copied-');
    try {
      const secret = await readFile(path.join(standInLayout(temp.path).vault, 'db-secret'), 'utf8');
      const keys = new DatabaseKeys(secret);
      for (const original of [folder.engineFile, folder.eventLogFile]) {
        const copy = path.join(copies.path, path.basename(original));
        await copyFile(original, copy);
        await expect(sql.open(copy)).rejects.toThrow('file is not a database');
        // The registry's secret itself does not open them: each file has a key of its own.
        await expect(sql.open(copy, { key: secret })).rejects.toThrow('file is not a database');
        const oracle = new Oracle(copy);
        try {
          oracle.pragma(`key = "${keys.keyFor(original)}"`);
          const tables = oracle.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get();
          expect(Number((tables as { n: number }).n)).toBeGreaterThan(0);
        } finally {
          oracle.close();
        }
      }
    } finally {
      await copies.remove();
    }
  });

  it('a wrong secret is refused with a clear code and leaves the file as it was; a missing one is refused up front', async () => {
    const before = await sha256(folder.engineFile);
    const wrong = new EncryptedDatabases(sql, new NodeFileSystem(), new DatabaseKeys('not the secret'));
    await expect(wrong.open(folder.engineFile)).rejects.toMatchObject({ code: 'database_key_rejected' });
    expect(await sha256(folder.engineFile)).toBe(before);
    expect(() => new DatabaseKeys('')).toThrow('database_secret_missing');
  });
});
