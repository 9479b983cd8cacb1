import { RpcPeer, type FrameTransport } from '../../src/platform/wire/rpcPeer';

/** Two RpcPeers joined in memory; frames are copied on the way, as across a real socket. */
export function connectedPeers(): { left: RpcPeer; right: RpcPeer; close(): void } {
  const ends = [0, 1].map(() => ({ frames: [] as ((frame: Uint8Array) => void)[], closes: [] as (() => void)[] }));
  const close = () => ends.forEach((end) => end.closes.splice(0).forEach((listener) => listener()));
  const transport = (own: number): FrameTransport => ({
    send: (frame) => {
      const copy = frame.slice();
      queueMicrotask(() => ends[1 - own].frames.forEach((listener) => listener(copy)));
    },
    onFrame: (listener) => ends[own].frames.push(listener),
    onClose: (listener) => ends[own].closes.push(listener),
    refuse: close,
  });
  const left = new RpcPeer(transport(0));
  const right = new RpcPeer(transport(1));
  return { left, right, close };
}
