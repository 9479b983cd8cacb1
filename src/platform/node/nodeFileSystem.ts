import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileEntry, FileStat, FileSystem } from '../fileSystem';
import { overwriteAndClose } from './overwriteHandle';

/** Files through fs/promises; Node's errors pass through with their `code`. */
export class NodeFileSystem implements FileSystem {
  async stat(path: string): Promise<FileStat | null> {
    try {
      const found = await stat(path);
      return { size: found.size, isDirectory: found.isDirectory() };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const content = await readFile(path);
    return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  }

  /** A temporary file in the same folder, renamed over the old one: the replacement is all or nothing. */
  async writeFile(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    const folder = dirname(path);
    const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await open(temporary, 'wx');
      try {
        await handle.writeFile(data);
        if (options?.flush) await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    if (options?.flush) await syncFolder(folder);
  }

  async overwriteInPlace(path: string, data: Uint8Array): Promise<void> {
    await overwriteAndClose(await open(path, 'r+'), data);
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  deleteFile(path: string): Promise<void> {
    return rm(path, { force: true });
  }

  deleteTree(path: string): Promise<void> {
    return rm(path, { recursive: true, force: true });
  }
}

/** Makes a rename in `folder` durable. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
