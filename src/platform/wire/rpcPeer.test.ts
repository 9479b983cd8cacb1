import { encodeFrame } from './frameCodec';
import { RpcPeer } from './rpcPeer';

describe('RpcPeer', () => {
  it('wipes every received frame, once decoded, while the decoded bytes stay intact', () => {
    let deliver: (frame: Uint8Array) => void = () => undefined;
    const peer = new RpcPeer({ send: () => undefined, onFrame: (listener) => (deliver = listener), onClose: () => undefined });
    const received: Uint8Array[] = [];
    peer.on('secret', (data: { phrase: Uint8Array }) => received.push(data.phrase));

    const frame = encodeFrame({ t: 'evt', name: 'secret', data: { phrase: Uint8Array.of(7, 7, 7) } });
    deliver(frame);

    expect(frame.every((byte) => byte === 0)).toBe(true);
    expect(received).toEqual([Uint8Array.of(7, 7, 7)]);

    const unreadable = Uint8Array.of(200, 0, 0, 0, 7);
    deliver(unreadable);
    expect(unreadable.every((byte) => byte === 0)).toBe(true);
  });
});
