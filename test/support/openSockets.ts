import type net from 'node:net';

/** The sockets a test server has open, so that closing it can drop them all; their errors are ignored. */
export function openSockets() {
  const open = new Set<net.Socket>();
  return {
    track(socket: net.Socket): void {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => open.delete(socket));
    },
    destroyAll(): void {
      open.forEach((socket) => socket.destroy());
    },
  };
}
