import { Broadcast } from '../../src/lib/observable';
import type { DocumentFiles } from '../../src/platform/documentFiles';

export interface SavedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The stand-in phone's document picker: an open waits for the file chosen in the preview's
 * panel (or its "Cancel"); a save keeps the last file, which the panel shows. Nothing leaves the machine.
 */
export class StandInDocuments implements DocumentFiles {
  private waiting: ((bytes: Uint8Array | null) => void) | null = null;
  private saved: SavedDocument | null = null;
  private readonly openChanges = new Broadcast<boolean>();
  private readonly saves = new Broadcast<SavedDocument>();

  /** Whether the app waits for a file to be picked. */
  get open(): boolean {
    return this.waiting !== null;
  }

  get lastSaved(): SavedDocument | null {
    return this.saved;
  }

  openFile(): Promise<Uint8Array | null> {
    this.answer(null);
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.openChanges.emit(true);
    });
  }

  async saveFile(name: string, bytes: Uint8Array): Promise<boolean> {
    this.saved = { name, bytes: bytes.slice() };
    this.saves.emit(this.saved);
    return true;
  }

  /** The panel's choice: a file's bytes, or null for "Cancel". */
  answer(bytes: Uint8Array | null): void {
    const resolve = this.waiting;
    if (!resolve) return;
    this.waiting = null;
    this.openChanges.emit(false);
    resolve(bytes);
  }

  onOpenChange(listener: (open: boolean) => void): () => void {
    return this.openChanges.listen(listener);
  }

  onSave(listener: (saved: SavedDocument) => void): () => void {
    return this.saves.listen(listener);
  }
}
