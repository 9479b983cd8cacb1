import type { EngineSocketConnector } from '../packages/wallet-engine/src/electrum/engineSocket';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';

export interface CountingConnector extends EngineSocketConnector {
  /** Bytes written to every socket so far. */
  sent: number;
  /** Bytes arrived on every socket so far. */
  received: number;
}

/** The Node sockets, counting the bytes each way. */
export function countingConnector(): CountingConnector {
  const inner = new NodeSocketConnector();
  const counting: CountingConnector = {
    sent: 0,
    received: 0,
    async connect(options) {
      const socket = await inner.connect(options);
      return {
        write: (data: Uint8Array) => {
          counting.sent += data.length;
          return socket.write(data);
        },
        onData: (listener: (chunk: Uint8Array) => void) =>
          socket.onData((chunk) => {
            counting.received += chunk.length;
            listener(chunk);
          }),
        onClose: (listener: (error?: Error) => void) => socket.onClose(listener),
        close: () => socket.close(),
      };
    },
  };
  return counting;
}
