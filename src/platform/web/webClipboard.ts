import type { RpcPeer } from '../wire/rpcPeer';
import type { Clipboard } from '../clipboard';

/** The device host's plain-text clipboard. */
export class WebClipboard implements Clipboard {
  constructor(private readonly host: RpcPeer) {}

  getText(): Promise<string> {
    return this.host.call<string>('clipboard.getText');
  }

  async setText(text: string): Promise<void> {
    await this.host.call('clipboard.setText', text);
  }
}
