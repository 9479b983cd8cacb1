import type { BinaryMessenger, MessageHandler } from '../src/platform/binaryMessenger';
import type { HostDispatcher } from './hostDispatcher';

/**
 * App and host in one process (tests, the device host). Messages are copied on the way, as they
 * would be across a real channel, so neither side's wiping touches the other's bytes.
 */
export class InProcessMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();

  constructor(private readonly host: HostDispatcher) {
    host.connectApp((channel, message) => this.deliverToApp(channel, message));
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.host.handle(channel, message && message.slice());
  }

  setHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private async deliverToApp(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    return handler ? handler(message && message.slice()) : null;
  }
}
