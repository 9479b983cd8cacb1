import type { RpcPeer } from '../wire/rpcPeer';
import type { UrlOpener } from '../urlOpener';

/** The preview hands links to the device host, which plays the phone's browser. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly host: RpcPeer) {}

  async open(url: string): Promise<boolean> {
    return (await this.host.call<boolean>('url.open', url)) === true;
  }
}
