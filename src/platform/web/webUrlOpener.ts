import type { RpcPeer } from '../wire/rpcPeer';
import type { UrlOpener } from '../urlOpener';

/** The device host's URL opener. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly host: RpcPeer) {}

  open(url: string): Promise<boolean> {
    return this.host.call<boolean>('url.open', url);
  }
}
