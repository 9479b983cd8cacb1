import { lstat } from 'node:fs/promises';
import path from 'node:path';

/** Far above any path the app builds; a longer one is refused before any work on it. */
export const MAX_PATH_BYTES = 4096;

export function pathRefused(detail: string): Error {
  return Object.assign(new Error(`path refused${detail}`), { code: 'EACCES' });
}

/** Resolves a path the page sent and refuses anything outside `root` by its text (no "..", no other folders). */
function confinedPath(root: string, requested: unknown): string {
  if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) throw pathRefused('');
  if (Buffer.byteLength(requested, 'utf8') > MAX_PATH_BYTES) throw pathRefused(`: longer than ${MAX_PATH_BYTES} bytes`);
  const resolvedRoot = path.resolve(root);
  const resolved = path.resolve(resolvedRoot, requested);
  if (resolved !== resolvedRoot && !resolved.startsWith(resolvedRoot + path.sep)) {
    throw pathRefused(': outside the app files directory');
  }
  return resolved;
}

/**
 * As `confinedPath`, and no part of the path below `root` may be a symbolic link: a link planted in
 * the folder would lead the page to files outside it. The parts that exist are checked on disk;
 * what does not exist yet can only be created inside.
 */
export async function confinedRealPath(root: string, requested: unknown): Promise<string> {
  const resolved = confinedPath(root, requested);
  const parts = path
    .relative(path.resolve(root), resolved)
    .split(path.sep)
    .filter((part) => part !== '');
  let current = path.resolve(root);
  for (const part of parts) {
    current = path.join(current, part);
    const found = await lstat(current).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (found === null) break;
    if (found.isSymbolicLink()) throw pathRefused(': symbolic links are not followed');
  }
  return resolved;
}
