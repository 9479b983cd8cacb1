import type { ScreenRect, ShareSheet } from '../shareSheet';
import type { RpcPeer } from '../wire/rpcPeer';

/** The stand-in phone's share sheet, drawn by the device host beside the preview. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly host: RpcPeer) {}

  async share(text: string, subject: string, anchor?: ScreenRect): Promise<void> {
    await this.host.call('shareSheet.share', text, subject, anchor ?? null);
  }
}
