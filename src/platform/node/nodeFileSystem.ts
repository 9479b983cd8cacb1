import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { FileEntry, FileStat, FileSystem } from '../fileSystem';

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

  async writeFile(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    if (!options?.flush) return writeFile(path, data);
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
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

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
