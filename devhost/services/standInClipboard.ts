import type { Clipboard } from '../../src/platform/clipboard';
import type { HostClipboard } from './hostClipboard';

/** The plain-text clipboard port on the stand-in phone's one clipboard. */
export class StandInClipboard implements Clipboard {
  constructor(private readonly clipboard: HostClipboard) {}

  async getText(): Promise<string> {
    return this.clipboard.current?.text ?? '';
  }

  async setText(text: string): Promise<void> {
    if (typeof text !== 'string') throw new Error('the clipboard takes text');
    this.clipboard.write(text, false);
  }
}
