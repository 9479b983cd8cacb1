import { connectedPeers } from '../../../test/support/peerPair';
import type { RpcPeer } from '../wire/rpcPeer';
import { WebSocketConnector } from './webSocketConnector';

/** How many listeners the peer holds for each event and for its close, read from its own fields. */
function listenerCounts(peer: RpcPeer): Record<string, number> {
  const { eventListeners, closeListeners } = peer as unknown as {
    eventListeners: Map<string, Set<unknown>>;
    closeListeners: Set<unknown>;
  };
  return {
    ...Object.fromEntries([...eventListeners].map(([name, listeners]) => [name, listeners.size])),
    close: closeListeners.size,
  };
}

describe('WebSocketConnector', () => {
  it('a failed connect rethrows and leaves no listener behind; a live socket keeps its own', async () => {
    const { left: page, right: host, close } = connectedPeers();
    try {
      host.handle('socket.connect', ({ port }: { port: number }) => {
        if (port === 1) return 5;
        throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
      });
      const connector = new WebSocketConnector(page);
      for (let attempt = 0; attempt < 3; attempt++) {
        await expect(connector.connect({ host: '127.0.0.1', port: 2 })).rejects.toThrow('connect ECONNREFUSED');
      }
      expect(listenerCounts(page)).toEqual({ 'socket.data': 0, 'socket.close': 0, close: 0 });

      const socket = await connector.connect({ host: '127.0.0.1', port: 1 });
      const chunk = new Promise<Uint8Array>((resolve) => socket.onData(resolve));
      host.emit('socket.data', { id: 5, chunk: Uint8Array.of(9) });
      expect(await chunk).toEqual(Uint8Array.of(9));
      expect(listenerCounts(page)).toEqual({ 'socket.data': 1, 'socket.close': 1, close: 1 });
    } finally {
      close();
    }
  });
});
