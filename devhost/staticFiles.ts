import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { confinedRealPath } from './confinedPath';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
}

/**
 * A file below `root` for a URL path, or null; `fallback` (relative to root) answers unknown paths.
 * A path with a broken percent escape throws URIError.
 */
export async function readStaticFile(root: string, urlPath: string, fallback?: string): Promise<StaticFile | null> {
  const relative = decodeURIComponent(urlPath).replace(/^\/+/, '') || 'index.html';
  for (const candidate of fallback ? [relative, fallback] : [relative]) {
    let file: string;
    try {
      file = await confinedRealPath(root, candidate);
    } catch {
      return null;
    }
    const info = await stat(file).catch(() => null);
    const target = info?.isDirectory() ? path.join(file, 'index.html') : file;
    const body = await readFile(target).catch(() => null);
    if (body) return { body, contentType: CONTENT_TYPES[path.extname(target)] ?? 'application/octet-stream' };
  }
  return null;
}
