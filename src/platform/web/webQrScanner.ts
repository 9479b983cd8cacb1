import type { QrScanner } from '../qrScanner';
import type { RpcPeer } from '../wire/rpcPeer';

/** The device host's camera stand-in, which reads the QR codes of image files chosen in the preview's panel. */
export class WebQrScanner implements QrScanner {
  constructor(private readonly host: RpcPeer) {}

  nextCode(): Promise<string | null> {
    return this.host.call<string | null>('camera.nextCode');
  }

  async stop(): Promise<void> {
    await this.host.call('camera.stop');
  }
}
