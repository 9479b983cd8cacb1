/** Handles one incoming message; resolves to the reply bytes, or null for no reply. */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Byte messages on named channels between the app and the native host. */
export interface BinaryMessenger {
  /** Sends on a channel and resolves to the reply, or null when nobody answered. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Registers (or with null removes) the handler for host-to-app messages on a channel. */
  setHandler(channel: string, handler: MessageHandler | null): void;
}
