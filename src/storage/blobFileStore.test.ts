import { spawn } from 'node:child_process';
import { link, mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { REWRITTEN_BLOBS } from '../../test/support/sealedSeedRewriter';
import { makeTempDir } from '../../test/support/tempDir';
import type { FileSystem } from '../platform/fileSystem';
import { NodeFileSystem } from '../platform/node/nodeFileSystem';
import { NodeSecureRandom } from '../platform/node/nodeSecureRandom';
import { BlobFileStore } from './blobFileStore';

const walletId = '0123456789abcdef0123456789abcdef';

interface FileCall {
  op: 'writeFile' | 'overwriteInPlace' | 'deleteFile';
  path: string;
  flush?: boolean;
}

/** The real file system, recording every write and delete in order. */
function recordingFileSystem(calls: FileCall[]): FileSystem {
  const real = new NodeFileSystem();
  return {
    stat: (path) => real.stat(path),
    exists: (path) => real.exists(path),
    readFile: (path) => real.readFile(path),
    makeDirectory: (path) => real.makeDirectory(path),
    list: (path) => real.list(path),
    rename: (from, to) => real.rename(from, to),
    deleteTree: (path) => real.deleteTree(path),
    async writeFile(path, data, options) {
      calls.push({ op: 'writeFile', path, flush: options?.flush });
      await real.writeFile(path, data, options);
    },
    async overwriteInPlace(path, data) {
      calls.push({ op: 'overwriteInPlace', path });
      await real.overwriteInPlace(path, data);
    },
    async deleteFile(path) {
      calls.push({ op: 'deleteFile', path });
      await real.deleteFile(path);
    },
  };
}

let dir: { path: string; remove(): Promise<void> };
let calls: FileCall[];
let store: BlobFileStore;
let blobPath: string;

beforeEach(async () => {
  dir = await makeTempDir('kestrava-blobs-');
  calls = [];
  store = new BlobFileStore(recordingFileSystem(calls), new NodeSecureRandom(), dir.path);
  blobPath = `${dir.path}/seeds/${walletId}.blob`;
});

afterEach(async () => {
  await dir.remove();
});

describe('sealed seed files', () => {
  it('reads none for a wallet that never had a blob, even before "seeds" exists', async () => {
    expect(await store.read(walletId)).toBeNull();
  });

  it('creates "seeds" on a fresh install, writes with flush and replaces an older blob', async () => {
    await store.write(walletId, new Uint8Array(64).fill(7));
    await store.write(walletId, Uint8Array.of(1, 2, 3));

    expect(calls.map((c) => [c.op, c.path, c.flush])).toEqual([
      ['writeFile', blobPath, true],
      ['writeFile', blobPath, true],
    ]);
    expect([...(await readFile(blobPath))]).toEqual([1, 2, 3]);
  });

  it('hands out a fresh array on every read', async () => {
    await store.write(walletId, Uint8Array.of(9, 8, 7));
    const first = await store.read(walletId);
    first!.fill(0);
    expect(await store.read(walletId)).toEqual(Uint8Array.of(9, 8, 7));
  });

  it('keeps a blob of 0 bytes as an empty file', async () => {
    await store.write(walletId, new Uint8Array(0));
    expect((await readFile(blobPath)).length).toBe(0);
    expect(await store.read(walletId)).toEqual(new Uint8Array(0));
  });

  it('overwrites the blob in its own storage with random bytes of its length before deleting it', async () => {
    const blob = new Uint8Array(256).fill(0x5a);
    await store.write(walletId, blob);
    // A second name for the same file shows what became of the blob's own bytes.
    const sameFile = join(dir.path, 'same-file');
    await link(blobPath, sameFile);
    calls.length = 0;

    await store.secureDelete(walletId);

    expect(calls.map((c) => [c.op, c.path])).toEqual([
      ['overwriteInPlace', blobPath],
      ['deleteFile', blobPath],
    ]);
    const left = await readFile(sameFile);
    expect(left.length).toBe(blob.length);
    expect(left.filter((byte) => byte === 0x5a).length).toBeLessThan(16);
    expect(await store.read(walletId)).toBeNull();
  });

  it('does nothing when deleting a blob that is already gone', async () => {
    await store.write(walletId, Uint8Array.of(1));
    await store.secureDelete(walletId);
    calls.length = 0;

    await store.secureDelete(walletId);

    expect(calls).toEqual([]);
  });
});

describe('a process killed while it rewrites a sealed seed', () => {
  const ROUNDS = 25;

  function killMidRewrite(delayMs: number): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        '--require',
        require.resolve('tsx/cjs'),
        require.resolve('../../test/support/sealedSeedRewriter'),
        dir.path,
        walletId,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
    return exited;
  }

  it('leaves one whole blob every time, never an empty or torn file', async () => {
    const plain = new BlobFileStore(new NodeFileSystem(), new NodeSecureRandom(), dir.path);
    await plain.write(walletId, REWRITTEN_BLOBS[0]);
    for (let round = 0; round < ROUNDS; round++) {
      await killMidRewrite(round % 10);
      const left = (await plain.read(walletId))!;
      const whole = REWRITTEN_BLOBS.findIndex((blob) => Buffer.from(blob).equals(Buffer.from(left)));
      expect({ round, length: left.length, whole: whole >= 0 }).toEqual({ round, length: left.length, whole: true });
    }
  }, 180_000);

  it('leaves temporary files that the repair destroys: overwritten first, then gone', async () => {
    const plain = new BlobFileStore(new NodeFileSystem(), new NodeSecureRandom(), dir.path);
    const seeds = join(dir.path, 'seeds');
    const leftovers = async () => (await readdir(seeds)).filter((name) => name.endsWith('.tmp'));
    await plain.write(walletId, REWRITTEN_BLOBS[0]);
    // A kill lands within a write's flush often enough; stop once a few leftovers lie about.
    for (let round = 0; round < 200 && (await leftovers()).length < 3; round++) await killMidRewrite(round % 10);
    const left = await leftovers();
    expect(left.length).toBeGreaterThan(0);
    // A second name for each leftover shows what the repair did to its storage.
    const watchers = join(dir.path, 'watchers');
    await mkdir(watchers);
    await Promise.all(left.map((name) => link(join(seeds, name), join(watchers, name))));

    expect(await plain.destroyWriteLeftovers()).toBe(left.length);

    expect(await readdir(seeds)).toEqual([`${walletId}.blob`]);
    for (const name of left) {
      const storage = await readFile(join(watchers, name));
      const blobBytes = REWRITTEN_BLOBS.map((blob) => Buffer.from(blob.subarray(0, 64)));
      expect(blobBytes.some((start) => storage.subarray(0, 64).equals(start))).toBe(false);
    }
  }, 180_000);
});
