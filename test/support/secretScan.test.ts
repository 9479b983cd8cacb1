import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { encodeFrame } from '../../src/platform/wire/frameCodec';
import { FrameLog } from './secretScan';

const UNSEAL = 'keyVault.unsealForSigning';
const ask = (id: number) => ({ t: 'req', id, op: 'messenger.send', args: [UNSEAL, {}] });
const answer = (id: number) => ({ t: 'res', id, ok: true, value: { phrase: 'the phrase' } });

type Way = 'framesent' | 'framereceived';
/** One frame of the page's sockets: on which socket (by order of opening), which way, and what. */
type Frame = [socket: number, way: Way, message: object];

/** The FrameLog of a page whose sockets carry `frames`, as Playwright reports them. */
function logOf(frames: readonly Frame[]): FrameLog {
  const page = new EventEmitter();
  const log = new FrameLog();
  log.watch(page as unknown as Page);
  const sockets: EventEmitter[] = [];
  for (const [index, way, message] of frames) {
    while (sockets.length <= index) {
      sockets.push(new EventEmitter());
      page.emit('websocket', sockets.at(-1));
    }
    sockets[index].emit(way, { payload: Buffer.from(encodeFrame(message)) });
  }
  return log;
}

describe('the frame log of the secret scan', () => {
  it.each<[string, Frame[], number]>([
    [
      'the answer on the socket that asked',
      [
        [0, 'framesent', ask(7)],
        [0, 'framereceived', answer(7)],
      ],
      1,
    ],
    [
      'an answer with the same id on the socket of a new host, after the asked one was killed',
      [
        [0, 'framesent', ask(7)],
        [1, 'framereceived', answer(7)],
      ],
      0,
    ],
    [
      "the page's own answer to a host request with the same id",
      [
        [0, 'framesent', ask(7)],
        [0, 'framesent', answer(7)],
      ],
      0,
    ],
  ])('takes as a hand-over only a reply to its request: %s', (_, frames, replies) => {
    const log = logOf(frames);
    expect(log.handOvers.map(({ method, side }) => `${method} ${side}`)).toEqual(
      Array(replies).fill('unsealForSigning reply'),
    );
    expect(log.scanned).toHaveLength(frames.length - replies);
  });
});
