import type { FileHandle } from 'node:fs/promises';

/** Writes `data` over the start of an open file, flushed, then closes it. */
export async function overwriteAndClose(handle: FileHandle, data: Uint8Array): Promise<void> {
  try {
    for (let offset = 0; offset < data.length;) {
      offset += (await handle.write(data, offset, data.length - offset, offset)).bytesWritten;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
}
