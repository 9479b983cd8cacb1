import type { Clipboard } from '../../src/platform/clipboard';
import type { HostClipboard } from './hostClipboard';

/** The plain-text clipboard of the stand-in phone: the same clipboard the sensitive copies go to. */
export class StandInClipboard implements Clipboard {
  constructor(private readonly board: HostClipboard) {}

  async getText(): Promise<string> {
    return this.board.current?.text ?? '';
  }

  async setText(text: string): Promise<void> {
    this.board.write(text, false);
  }
}
