import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FilesApi } from '../../src/host/hostApis';
import type { HostClipboard } from './hostClipboard';

/** The app's private files directory and the sensitive clipboard. */
export class StandInFiles implements FilesApi {
  private readonly filesDir: string;

  constructor(
    filesDir: string,
    readonly clipboard: HostClipboard,
  ) {
    this.filesDir = resolve(filesDir);
  }

  async appFilesDir(): Promise<string> {
    await mkdir(this.filesDir, { recursive: true, mode: 0o700 });
    return this.filesDir;
  }

  async copySensitiveToClipboard(text: string): Promise<boolean> {
    this.clipboard.write(text, true);
    return true;
  }
}
