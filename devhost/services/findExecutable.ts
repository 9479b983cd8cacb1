import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Debian puts daemons such as tor in sbin, which a user's PATH may lack.
const SBIN_DIRS = ['/usr/local/sbin', '/usr/sbin', '/sbin'];

/** The absolute path of an executable (a name looked up on PATH and in sbin, or a path), or null. */
export function findExecutable(nameOrPath: string, searchPath = process.env.PATH ?? ''): string | null {
  if (nameOrPath.includes('/')) return isExecutableFile(nameOrPath) ? nameOrPath : null;
  const pathDirs: string[] = searchPath.split(delimiter);
  const dirs = [...pathDirs.filter((dir) => dir !== ''), ...SBIN_DIRS];
  return dirs.map((dir) => join(dir, nameOrPath)).find(isExecutableFile) ?? null;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
