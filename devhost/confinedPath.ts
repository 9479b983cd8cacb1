import path from 'node:path';

/** Resolves a path the page sent and refuses anything outside `root` (no "..", no other folders). */
export function confinedPath(root: string, requested: unknown): string {
  if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) {
    throw Object.assign(new Error('path refused'), { code: 'EACCES' });
  }
  const resolvedRoot = path.resolve(root);
  const resolved = path.resolve(resolvedRoot, requested);
  if (resolved !== resolvedRoot && !resolved.startsWith(resolvedRoot + path.sep)) {
    throw Object.assign(new Error('path refused: outside the app files directory'), { code: 'EACCES' });
  }
  return resolved;
}
