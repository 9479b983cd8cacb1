import { Broadcast } from '../../src/lib/observable';
import type { UrlOpener } from '../../src/platform/urlOpener';

/** The stand-in phone's browser: it keeps the last link it was given, which the preview shows. */
export class StandInUrlOpener implements UrlOpener {
  /** A developer control: a phone with a browser, one without any, or an opener that fails. */
  behaviour: 'opens' | 'noBrowser' | 'fails' = 'opens';
  private last: string | null = null;
  private readonly opened = new Broadcast<string>();

  get lastUrl(): string | null {
    return this.last;
  }

  async open(url: string): Promise<boolean> {
    if (this.behaviour === 'fails') throw new Error('the link could not be handed over');
    if (this.behaviour === 'noBrowser') return false;
    this.last = url;
    this.opened.emit(url);
    return true;
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.opened.listen(listener);
  }
}
