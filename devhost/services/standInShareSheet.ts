import { Broadcast } from '../../src/lib/observable';
import type { ScreenRect, ShareSheet } from '../../src/platform/shareSheet';

export interface SharedText {
  readonly text: string;
  readonly subject: string;
  readonly anchor: ScreenRect | null;
}

/** The stand-in phone's share sheet: it keeps the last text shared, which the preview shows; nothing leaves the machine. */
export class StandInShareSheet implements ShareSheet {
  /** A developer control: a share sheet that fails, as one can on a phone with nothing to share to. */
  failing = false;
  private shared: SharedText | null = null;
  private readonly changes = new Broadcast<SharedText>();

  get last(): SharedText | null {
    return this.shared;
  }

  async share(text: string, subject: string, anchor?: ScreenRect): Promise<void> {
    if (this.failing) throw new Error('no app can take the text');
    this.shared = { text, subject, anchor: anchor ?? null };
    this.changes.emit(this.shared);
  }

  subscribe(listener: (shared: SharedText) => void): () => void {
    return this.changes.listen(listener);
  }
}
