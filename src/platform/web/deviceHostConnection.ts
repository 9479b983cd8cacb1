import { RpcPeer, type FrameTransport } from '../wire/rpcPeer';

export interface PageLocation {
  protocol: string;
  host: string;
  /** "#token=..." : the device host's access token, handed to the page in its address. */
  hash: string;
}

/** The device host's WebSocket address for a page it served, carrying the page's access token. */
export function deviceHostUrl(location: PageLocation): string {
  const token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws?token=${encodeURIComponent(token)}`;
}

/**
 * The one WebSocket through which the preview reaches every port of the device host. It is usable
 * at once: frames sent before the socket opens wait and go out when it does; if it never opens,
 * every call fails as on a closed connection.
 */
export function openDeviceHost(url: string): RpcPeer {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  const waiting: Uint8Array[] = [];
  const frameListeners: ((frame: Uint8Array) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  const transport: FrameTransport = {
    send: (frame) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(frame);
      else if (socket.readyState === WebSocket.CONNECTING) waiting.push(frame);
    },
    onFrame: (listener) => frameListeners.push(listener),
    onClose: (listener) => closeListeners.push(listener),
    refuse: () => socket.close(),
  };
  socket.onopen = () => {
    for (const frame of waiting.splice(0)) socket.send(frame);
  };
  socket.onmessage = (event) => {
    if (event.data instanceof ArrayBuffer) {
      const frame = new Uint8Array(event.data);
      frameListeners.forEach((listener) => listener(frame));
    }
  };
  socket.onclose = () => {
    waiting.length = 0;
    closeListeners.forEach((listener) => listener());
  };
  return new RpcPeer(transport);
}
