import { Broadcast } from '../../src/lib/observable';
import type { UrlOpener } from '../../src/platform/urlOpener';

/** The stand-in phone's browser: it keeps the last link it was given, which the preview shows. */
export class StandInUrlOpener implements UrlOpener {
  private last: string | null = null;
  private readonly opened = new Broadcast<string>();

  get lastUrl(): string | null {
    return this.last;
  }

  async open(url: string): Promise<boolean> {
    this.last = url;
    this.opened.emit(url);
    return true;
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.opened.listen(listener);
  }
}
