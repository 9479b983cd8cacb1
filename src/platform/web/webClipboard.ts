import type { Clipboard } from '../clipboard';
import type { RpcPeer } from '../wire/rpcPeer';

/** The stand-in phone's plain-text clipboard, kept by the device host. */
export class WebClipboard implements Clipboard {
  constructor(private readonly host: RpcPeer) {}

  getText(): Promise<string> {
    return this.host.call<string>('clipboard.getText');
  }

  async setText(text: string): Promise<void> {
    await this.host.call('clipboard.setText', text);
  }
}
