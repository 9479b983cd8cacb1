import { Broadcast } from '../../src/lib/observable';

export interface ClipboardContent {
  text: string;
  sensitive: boolean;
}

/** The stand-in phone's clipboard, which the preview shows. */
export class HostClipboard {
  private content: ClipboardContent | null = null;
  private readonly changes = new Broadcast<ClipboardContent>();

  get current(): ClipboardContent | null {
    return this.content;
  }

  write(text: string, sensitive: boolean): void {
    this.content = { text, sensitive };
    this.changes.emit(this.content);
  }

  subscribe(listener: (content: ClipboardContent) => void): () => void {
    return this.changes.listen(listener);
  }
}
