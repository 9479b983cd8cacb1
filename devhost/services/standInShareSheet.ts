import type { ScreenRect, ShareSheet } from '../../src/platform/shareSheet';
import { Broadcast } from '../../src/lib/observable';

export interface SharedText {
  text: string;
  subject: string;
}

/** The stand-in phone's share sheet: keeps the last text shared, which the preview's side panel shows. */
export class StandInShareSheet implements ShareSheet {
  private latest: SharedText | null = null;
  private readonly changes = new Broadcast<SharedText>();

  get last(): SharedText | null {
    return this.latest;
  }

  async share(text: string, subject: string, _anchor?: ScreenRect): Promise<void> {
    if (typeof text !== 'string' || typeof subject !== 'string') throw new Error('share needs a text and a subject');
    this.latest = { text, subject };
    this.changes.emit(this.latest);
  }

  subscribe(listener: (shared: SharedText) => void): () => void {
    return this.changes.listen(listener);
  }
}
