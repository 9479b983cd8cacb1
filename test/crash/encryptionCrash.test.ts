/*
 * Checks that encrypting plain database files survives a kill after each of its writes. A template
 * folder is written once and its rows are read as the reference. One full child run counts the
 * writes, and then each write gets its own copy of the template, a child killed there, a look at
 * the files as the kill left them, and a normal start that must finish the migration.
 */
import { cp, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { standInLayout } from '../../devhost/standInHost';
import { bootstrap } from '../../src/core/bootstrap';
import { NodeSqlDatabase } from '../../src/platform/node';
import { DatabaseKeys } from '../../src/storage/databaseKeys';
import { startNodeApp } from '../support/nodeApp';
import { writePlainDataFolder, type PlainDataFolder } from '../support/plainDataFolder';
import { makeTempDir } from '../support/tempDir';
import { killChildren, runChild } from './crashChild';

jest.setTimeout(900_000);

const CHILD = 'encryptionChild.ts';
const sql = new NodeSqlDatabase();

afterEach(killChildren);

/** Every row of every table, as sorted JSON lines; null when the file does not open under `key`. */
async function contentOf(file: string, key?: string): Promise<string[] | null> {
  // A file that cannot be opened gives null instead of an error, which lets the caller try plain
  // first and encrypted second.
  const connection = await sql.open(file, key === undefined ? undefined : { key }).catch(() => null);
  if (connection === null) return null;
  try {
    const lines: string[] = [];
    const tables = await connection.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    for (const { name } of tables) {
      for (const row of await connection.query(`SELECT * FROM "${String(name)}"`)) {
        // JSON.stringify throws on a bigint, so those become strings, and bytes become hex to stay
        // short and comparable.
        lines.push(
          `${String(name)} ${JSON.stringify(row, (_, value: unknown) => (typeof value === 'bigint' ? String(value) : value instanceof Uint8Array ? Buffer.from(value).toString('hex') : value))}`,
        );
      }
    }
    // The rows are read without an order, so sorting makes two copies comparable whatever order
    // they come back in.
    return lines.sort();
  } finally {
    await connection.close();
  }
}

async function relativeFiles(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true })).map(String).sort();
}

it('a kill after any write of the encryption of plain files leaves each one plain or encrypted, and the next start keeps the wallet whole', async () => {
  const template = await makeTempDir('kestrava-plain-');
  const folder: PlainDataFolder = await writePlainDataFolder(template.path);
  const secret = await readFile(path.join(standInLayout(template.path).vault, 'db-secret'), 'utf8');
  const keys = new DatabaseKeys(secret);
  const migrated = [folder.engineFile, folder.eventLogFile];
  const before = new Map<string, string[] | null>();
  for (const file of migrated) before.set(file, await contentOf(file));
  // Maps a template path to the same place in a copy: "/a/x/event_log.db" with the copy at "/b"
  // gives "/b/x/event_log.db".
  const moved = (file: string, dataDir: string) => path.join(dataDir, path.relative(template.path, file));

  try {
    const full = await makeTempDir('kestrava-encrypt-full-');
    let total: number;
    try {
      await cp(template.path, full.path, { recursive: true });
      // The number of writes is measured, not fixed, so the loop below follows the migration when
      // its steps change.
      const run = await runChild(CHILD, full.path, 0);
      total = run.steps.length;
      expect(run.steps.filter((step) => step.endsWith('renamed into place'))).toEqual([
        'event_log.db renamed into place',
        `${path.basename(folder.engineFile)} renamed into place`,
      ]);
    } finally {
      await full.remove();
    }

    for (let stopAt = 1; stopAt <= total; stopAt++) {
      const temp = await makeTempDir('kestrava-encrypt-crash-');
      try {
        await cp(template.path, temp.path, { recursive: true });
        const { steps } = await runChild(CHILD, temp.path, stopAt);
        // Put on both sides of the comparisons, so that a failure names the write it happened
        // after.
        const at = `after write ${stopAt} (${steps.at(-1)})`;
        for (const original of migrated) {
          const file = moved(original, temp.path);
          const plain = await contentOf(file);
          // The key is tried only when the file does not open as plain. If neither works the rows
          // are null and differ from the reference.
          const encrypted = plain === null ? await contentOf(file, keys.keyFor(file)) : null;
          // Old-readable with all its rows, or new-encrypted with all of them: never neither, never half.
          expect({ at, file: path.basename(file), rows: plain ?? encrypted }).toEqual({
            at,
            file: path.basename(file),
            rows: before.get(original),
          });
        }

        // This second start runs inside the test process, without step watching, on the folder the
        // killed child left.
        const { services } = await startNodeApp(temp.path, { network: { isTestnet: true, networkKnown: true } });
        await bootstrap(services);
        await services.walletLoader.ensureLoadedPublic(folder.wallet);
        const fresh = await services.engine.newReceiveAddress(folder.wallet.walletId);
        // The new address must come after those already given out. With 3 revealed, index 3 passes
        // and index 2 would be a reused address; an address outside the list gives -1 and fails.
        expect({ at, index: folder.addresses.indexOf(fresh) >= folder.revealed }).toEqual({ at, index: true });
        expect({ at, chain: await services.eventLog!.verifyChain() }).toEqual({ at, chain: true });
        // The start may append events of its own, so only the first ones, those of the template,
        // are compared.
        const seqs = (await services.eventLog!.allRecords()).map((record) => record.seq).slice(0, folder.events);
        expect({ at, seqs }).toEqual({ at, seqs: [1, 2, 3] });
        for (const original of migrated) {
          const file = moved(original, temp.path);
          // Null without a key means that the file is no longer plain.
          expect({ at, plain: await contentOf(file) }).toEqual({ at, plain: null });
        }
        const leftovers = (await relativeFiles(temp.path)).filter((name) => name.includes('.encrypting'));
        expect({ at, leftovers }).toEqual({ at, leftovers: [] });
        // The engine and the registry let go of their files before the folder is removed.
        await services.engine.unloadWallet(folder.wallet.walletId);
        await services.registry!.close();
      } finally {
        await temp.remove();
      }
    }
  } finally {
    await template.remove();
  }
});
