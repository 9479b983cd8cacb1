import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { Broadcast } from '../../src/lib/observable';
import type { QrScanner } from '../../src/platform/qrScanner';

/** The text of the QR code in a PNG image, or null when none is found. */
export function readQrImage(png: Uint8Array): string | null {
  let image: PNG;
  try {
    image = PNG.sync.read(Buffer.from(png));
  } catch {
    return null;
  }
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
  return jsQR(pixels, image.width, image.height)?.data ?? null;
}

/**
 * The stand-in phone's camera: the QR codes of the images chosen in the preview's panel are read,
 * in the order chosen, by the app's waiting scans; images without a code are skipped.
 */
export class StandInCamera implements QrScanner {
  private readonly codes: string[] = [];
  private waiting: ((code: string | null) => void) | null = null;
  private readonly openChanges = new Broadcast<boolean>();

  /** Whether the app is waiting for a code, so the panel offers its images. */
  get open(): boolean {
    return this.waiting !== null;
  }

  /** The images of one choice; resolves to how many held a QR code. */
  showImages(images: readonly Uint8Array[]): number {
    const read = images.map(readQrImage).filter((code): code is string => code !== null);
    for (const code of read) this.deliver(code);
    return read.length;
  }

  nextCode(): Promise<string | null> {
    const queued = this.codes.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    this.waiting?.(null);
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.openChanges.emit(true);
    });
  }

  async stop(): Promise<void> {
    this.codes.length = 0;
    this.settle(null);
  }

  subscribe(listener: (open: boolean) => void): () => void {
    return this.openChanges.listen(listener);
  }

  private deliver(code: string): void {
    if (this.waiting) this.settle(code);
    else this.codes.push(code);
  }

  private settle(code: string | null): void {
    const resolve = this.waiting;
    if (!resolve) return;
    this.waiting = null;
    this.openChanges.emit(false);
    resolve(code);
  }
}
