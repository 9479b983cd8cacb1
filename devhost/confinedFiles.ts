import { constants } from 'node:fs';
import { lstat, open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { overwriteAndClose } from '../src/platform/node/overwriteHandle';
import { pathRefused } from './confinedPath';

/**
 * Opens a file the page named, and checks the file it got rather than the path: no link at the end
 * (no-follow), a regular file with one name only (a hard link would lead outside), the same device
 * and inode the path names now, and a real location inside `root` (a folder swapped for a link
 * while the path was checked would lead outside).
 */
export async function openConfinedFile(root: string, file: string, flags: number): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(file, flags | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw pathRefused(': symbolic links are not followed');
    throw error;
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw pathRefused(': not a regular file');
    if (opened.nlink !== 1) throw pathRefused(': a file with more than one name is not opened');
    const named = await lstat(file);
    const realRoot = await realpath(root);
    const real = await readlink(`/proc/self/fd/${handle.fd}`);
    if (named.dev !== opened.dev || named.ino !== opened.ino || !real.startsWith(realRoot + path.sep)) {
      throw pathRefused(': the file moved while it was opened');
    }
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The whole content of a confined file. */
export async function readConfinedFile(root: string, file: string): Promise<Uint8Array> {
  const handle = await openConfinedFile(root, file, constants.O_RDONLY);
  try {
    const content = await handle.readFile();
    return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  } finally {
    await handle.close();
  }
}

/** Writes `data` over the start of a confined file, flushed. */
export async function overwriteConfinedFile(root: string, file: string, data: Uint8Array): Promise<void> {
  await overwriteAndClose(await openConfinedFile(root, file, constants.O_RDWR), data);
}

/** Refuses a database file (or companion) that exists under more than one name. */
export async function refuseHardLinked(file: string): Promise<void> {
  const found = await lstat(file).catch(() => null);
  if (found && found.isFile() && found.nlink !== 1) throw pathRefused(': a file with more than one name is not opened');
}
