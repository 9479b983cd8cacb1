import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator } from 'playwright-core';

interface Shot {
  file: string;
  caption: string;
}

/** Numbered screenshots of a run in one folder, with an index page that lists them in order. */
export class ScreenshotTrail {
  private readonly shots: Shot[] = [];

  private constructor(
    readonly folder: string,
    private readonly title: string,
  ) {}

  /** Empties `folder` first, so the index never lists the shots of an earlier run. */
  static async create(folder: string, title: string): Promise<ScreenshotTrail> {
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    return new ScreenshotTrail(folder, title);
  }

  async take(target: Locator, caption: string): Promise<void> {
    const slug = caption
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    const file = `${String(this.shots.length + 1).padStart(2, '0')}-${slug}.png`;
    await target.screenshot({ path: path.join(this.folder, file) });
    this.shots.push({ file, caption });
    await this.writeIndex();
  }

  private writeIndex(): Promise<void> {
    const items = this.shots
      .map(
        ({ file, caption }, i) =>
          `<li><p>${i + 1}. ${escapeHtml(caption)}</p><a href="${file}"><img src="${file}" alt="${escapeHtml(caption)}"></a></li>`,
      )
      .join('\n');
    const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(this.title)}</title>
<style>body{font-family:sans-serif;margin:2em}ol{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:1.5em}
li{width:320px}img{width:100%;border:1px solid #ccc}p{margin:.3em 0}</style></head>
<body><h1>${escapeHtml(this.title)}</h1><ol>
${items}
</ol></body></html>
`;
    return writeFile(path.join(this.folder, 'index.html'), page);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
