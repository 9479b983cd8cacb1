import { Broadcast } from '../../src/lib/observable';
import type { UrlOpener } from '../../src/platform/urlOpener';

/** The stand-in phone's URL opener: it keeps the last link opened, which the preview shows; nothing is fetched. */
export class StandInUrlOpener implements UrlOpener {
  /** A developer control: a phone with a browser, one without any, or an opener that fails. */
  behaviour: 'opens' | 'noBrowser' | 'fails' = 'opens';
  private opened: string | null = null;
  private readonly changes = new Broadcast<string>();

  get last(): string | null {
    return this.opened;
  }

  async open(url: string): Promise<boolean> {
    if (this.behaviour === 'fails') throw new Error('the link could not be handed over');
    if (this.behaviour === 'noBrowser') return false;
    this.opened = url;
    this.changes.emit(url);
    return true;
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.changes.listen(listener);
  }
}
