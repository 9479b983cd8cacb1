import { RpcPeer, type FrameTransport } from '../wire/rpcPeer';

/** The device host's WebSocket address for a page it served. */
export function deviceHostUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`;
}

/** Opens the one WebSocket through which the preview reaches every port of the device host. */
export function connectDeviceHost(url: string): Promise<RpcPeer> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    const frameListeners: ((frame: Uint8Array) => void)[] = [];
    const closeListeners: (() => void)[] = [];
    const transport: FrameTransport = {
      send: (frame) => socket.send(frame),
      onFrame: (listener) => frameListeners.push(listener),
      onClose: (listener) => closeListeners.push(listener),
    };
    socket.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) {
        const frame = new Uint8Array(event.data);
        frameListeners.forEach((listener) => listener(frame));
      }
    };
    socket.onopen = () => resolve(new RpcPeer(transport));
    socket.onerror = () => reject(new Error(`cannot reach the device host at ${url}`));
    socket.onclose = () => closeListeners.forEach((listener) => listener());
  });
}
