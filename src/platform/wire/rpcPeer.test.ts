import { encodeFrame } from './frameCodec';
import { RpcPeer } from './rpcPeer';

function peerWithWire() {
  let deliver: (frame: Uint8Array) => void = () => undefined;
  const refusals: string[] = [];
  const peer = new RpcPeer({
    send: () => undefined,
    onFrame: (listener) => (deliver = listener),
    onClose: () => undefined,
    refuse: (reason) => refusals.push(reason),
  });
  return { peer, refusals, deliver: (frame: Uint8Array) => deliver(frame) };
}

describe('RpcPeer', () => {
  it('wipes every received frame, once decoded, while the decoded bytes stay intact', () => {
    const { peer, deliver } = peerWithWire();
    const received: Uint8Array[] = [];
    peer.on('secret', (data: { phrase: Uint8Array }) => received.push(data.phrase));

    const frame = encodeFrame({ t: 'evt', name: 'secret', data: { phrase: Uint8Array.of(7, 7, 7) } });
    deliver(frame);

    expect(frame.every((byte) => byte === 0)).toBe(true);
    expect(received).toEqual([Uint8Array.of(7, 7, 7)]);
  });

  it.each<[string, Uint8Array]>([
    ['a header of JSON null', encodeFrame(null)],
    ['a header that is a number', encodeFrame(7)],
    ['a request without arguments', encodeFrame({ t: 'req', id: 1, op: 'fs.stat' })],
    ['a failed response without an error', encodeFrame({ t: 'res', id: 1, ok: false })],
    ['an event without a name', encodeFrame({ t: 'evt', data: 1 })],
    ['a truncated frame', Uint8Array.of(200, 0, 0, 0, 7)],
    ['a header that is not UTF-8', Uint8Array.of(2, 0, 0, 0, 0xc3, 0x28)],
  ])('refuses %s: the frame is wiped, the connection refused and every waiting call failed', async (_, frame) => {
    const { peer, refusals, deliver } = peerWithWire();
    const waiting = peer.call('fs.stat', '/x');
    expect(() => deliver(frame)).not.toThrow();
    expect(frame.every((byte) => byte === 0)).toBe(true);
    expect(refusals).toEqual(['malformed frame']);
    await expect(waiting).rejects.toThrow('device host connection closed');
    expect(peer.isClosed).toBe(true);
  });
});
