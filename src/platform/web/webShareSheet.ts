import type { RpcPeer } from '../wire/rpcPeer';
import type { ScreenRect, ShareSheet } from '../shareSheet';

/** The share sheet of the device host. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly host: RpcPeer) {}

  async share(text: string, subject: string, anchor?: ScreenRect): Promise<void> {
    await this.host.call('share.text', text, subject, anchor ?? null);
  }
}
