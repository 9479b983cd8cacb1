import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Everything the device host creates is its user's alone: folders 0700, files 0600. */
export const PRIVATE_UMASK = 0o077;

/**
 * Creates the data folder when missing and makes it private (0700), and the host's own folders in
 * it with everything below them: folders 0700, files 0600. Links are left alone (the host follows
 * none). Nothing else in the data folder is touched: it may be a folder the user chose.
 */
export async function makePrivate(dataDir: string, ownFolders: readonly string[]): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  for (const folder of ownFolders) {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await tighten(folder);
  }
}

async function tighten(path: string): Promise<void> {
  const found = await lstat(path);
  if (found.isSymbolicLink()) return;
  if (!found.isDirectory()) {
    if ((found.mode & 0o777) !== 0o600) await chmod(path, 0o600);
    return;
  }
  if ((found.mode & 0o777) !== 0o700) await chmod(path, 0o700);
  for (const entry of await readdir(path)) await tighten(join(path, entry));
}
