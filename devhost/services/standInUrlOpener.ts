import { Broadcast } from '../../src/lib/observable';
import type { UrlOpener } from '../../src/platform/urlOpener';

/** The stand-in phone's URL opener: it keeps the last link opened, which the preview shows; nothing is fetched. */
export class StandInUrlOpener implements UrlOpener {
  private opened: string | null = null;
  private readonly changes = new Broadcast<string>();

  get last(): string | null {
    return this.opened;
  }

  async open(url: string): Promise<boolean> {
    this.opened = url;
    this.changes.emit(url);
    return true;
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.changes.listen(listener);
  }
}
