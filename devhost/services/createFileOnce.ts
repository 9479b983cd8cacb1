import { randomBytes } from 'node:crypto';
import { link, unlink, writeFile } from 'node:fs/promises';

/**
 * Creates `path` with `data` unless it exists. The data is written to a private temporary file
 * first and linked into place, so a reader never sees a half-written file and a racing creator
 * never replaces the winner's. True when this call created the file.
 */
export async function createFileOnce(path: string, data: Uint8Array | string, mode = 0o600): Promise<boolean> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, data, { flag: 'wx', mode });
  try {
    await link(temporary, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(temporary);
  }
}
