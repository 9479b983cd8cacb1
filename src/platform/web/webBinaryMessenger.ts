import type { RpcPeer } from '../wire/rpcPeer';
import type { BinaryMessenger, MessageHandler } from '../binaryMessenger';

/** Host channels carried over the device host connection. */
export class WebBinaryMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();

  constructor(private readonly host: RpcPeer) {
    host.handle('messenger.deliver', (channel: string, message: Uint8Array | null) => {
      const handler = this.handlers.get(channel);
      return handler ? handler(message) : null;
    });
  }

  send(channel: string, message: Uint8Array | null) {
    return this.host.call<Uint8Array | null>('messenger.send', channel, message);
  }

  setHandler(channel: string, handler: MessageHandler | null) {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}
