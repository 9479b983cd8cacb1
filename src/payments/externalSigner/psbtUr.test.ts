/*
 * Checks the PSBT frame encoder and reader against published vectors and against each other. The
 * helpers cut expected values out of Markdown documents, build a PSBT that needs many frames, and
 * turn a frame into a QR image that jsQR reads back. The small example is compared as exact text,
 * the fountain parts are checked on the library itself, and the large PSBT makes the whole trip
 * through QR images in shuffled order.
 */
import * as fs from 'fs';
import * as path from 'path';
import jsQR from 'jsqr';
import FountainEncoder from '@ngraveio/bc-ur/dist/fountainEncoder';
import { Transaction } from '@scure/btc-signer';
import { qrModules } from '../../kit/qrModules';
import { PsbtUrReader, psbtUrFrames } from './psbtUr';

const UR_DIR = path.resolve(__dirname, '../../../test/vectors/ur');
const urText = (file: string) => fs.readFileSync(path.join(UR_DIR, file), 'utf8');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The `psbt` example of the UR types paper: the PSBT bytes and their published UR. */
function publishedPsbtExample(): { psbt: Uint8Array; ur: string } {
  // Narrowed to the PSBT section first, so the patterns below cannot match an example of another
  // type. If the heading or the patterns stop matching, the test throws here.
  const section = urText('bcr-2020-006-urtypes.md').split('## Partially Signed Bitcoin Transaction (PSBT) `psbt`')[1];
  const psbtHex = /h'([0-9a-f]+)'/.exec(section)![1];
  const ur = /(ur:psbt\/[a-z]+)/.exec(section)![1];
  return { psbt: Uint8Array.from(Buffer.from(psbtHex, 'hex')), ur };
}

/** The published fountain parts of `testEncoderCBOR` (a 256-byte message, fragments of 30). */
function publishedFountainParts(): string[] {
  // Cut between the function's name and its first assertion; within that, only quoted strings made
  // wholly of hex digits count as parts.
  const test = urText('bcr-2024-001-multipart-ur.md').split('func testEncoderCBOR()')[1].split('XCTAssertEqual')[0];
  return [...test.matchAll(/"([0-9a-f]+)"/g)].map((match) => match[1]);
}

/** Draws a frame as a QR code and reads it back with the QR decoder the camera stand-in uses. */
function throughQr(text: string): string {
  const { path: modules, modules: size } = qrModules(text);
  const scale = 3;
  // jsQR returns null when it finds no code, so an unreadable frame throws here.
  return jsQR(paint(modules, size, scale), size * scale, size * scale)!.data;
}

function paint(modules: string, size: number, scale: number): Uint8ClampedArray {
  const side = size * scale;
  // Four bytes per pixel, all 255: opaque white, on which only the dark modules are painted.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Relies on qrModules writing each dark module as its own one by one square; a path that merged
  // neighbours would not match.
  for (const [, x, y] of modules.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // The byte offset of a pixel: with 21 modules at scale 3 a side is 63 pixels, so module x
        // 2, y 1 starts at (3 * 63 + 6) * 4 = 780.
        const at = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4;
        // Three bytes only, so the alpha byte stays 255.
        pixels.fill(0, at, at + 3);
      }
    }
  }
  return pixels;
}

/** A PSBT too large for one frame: 40 inputs, 3 outputs. */
function largePsbt(): Uint8Array {
  const tx = new Transaction({ version: 2 });
  for (let i = 0; i < 40; i++) {
    // A version 0 witness program of 20 bytes. Filling with i + 1 gives each input its own script
    // and transaction id.
    const script = Uint8Array.from([0x00, 0x14, ...new Uint8Array(20).fill(i + 1)]);
    tx.addInput({
      txid: new Uint8Array(32).fill(i + 1),
      index: i,
      witnessUtxo: { script, amount: 10_000n + BigInt(i) },
    });
  }
  for (let i = 0; i < 3; i++)
    tx.addOutput({ script: Uint8Array.from([0x00, 0x14, ...new Uint8Array(20).fill(0xa0 + i)]), amount: 5_000n });
  return tx.toPSBT();
}

function shuffled<T>(items: T[], seed: number): T[] {
  const copy = [...items];
  let state = seed;
  // A Fisher-Yates shuffle fed by a seeded generator, so a failing order comes back on the next
  // run.
  for (let i = copy.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

describe('PSBT as UR frames', () => {
  it('the published psbt example encodes to its published UR and reads back under both type names', () => {
    const { psbt, ur } = publishedPsbtExample();
    // The frames are upper case because QR's compact alphanumeric mode has no lower-case letters.
    expect(psbtUrFrames(psbt, 'psbt', 1000)).toEqual([ur.toUpperCase()]);
    for (const text of [ur, ...psbtUrFrames(psbt)]) {
      const read = new PsbtUrReader().receive(text);
      // psbt exists only on a finished result, so the done check narrows the type, and an
      // unfinished read fails as false against the hex.
      expect(read.done && hex(read.psbt)).toBe(hex(psbt));
    }
    expect(psbtUrFrames(psbt)[0]).toMatch(/^UR:CRYPTO-PSBT\/[A-Z]+$/);
  });

  it('the fountain encoder makes the published parts', () => {
    const expected = publishedFountainParts();
    expect(expected).toHaveLength(20);
    // Fragments 1 to 9 are the plain ones (29-byte strings after 58 1d): together they are the message, padded with zeros.
    const fragments = expected.slice(0, 9).map((part) => part.split('581d')[1]);
    // Nine fragments of 29 bytes make 261, so the cut at 256 drops five bytes of padding.
    const message = Buffer.from(fragments.join(''), 'hex').subarray(0, 256);
    const encoder = new FountainEncoder(message, 30);
    // Each nextPart() moves the encoder on, and the map serves only to call it 20 times. Parts
    // after the ninth are mixed from fragments, so the mixing is checked too.
    expect(expected.map(() => encoder.nextPart().cbor().toString('hex'))).toEqual(expected);
  });

  it.each([1, 2, 3])('the frames of a large PSBT, read as QR codes in a shuffled order (%i), give it back', (seed) => {
    const psbt = largePsbt();
    const frames = psbtUrFrames(psbt);
    // Guards the test itself: with few frames, a shuffled order would prove little.
    expect(frames.length).toBeGreaterThan(10);
    const reader = new PsbtUrReader();
    let result: ReturnType<PsbtUrReader['receive']> = { done: false, progress: 0 };
    const progress: number[] = [];
    for (const frame of shuffled(frames, seed)) {
      result = reader.receive(throughQr(frame));
      // Frames left over once the PSBT is complete are not read.
      if (result.done) break;
      progress.push(result.progress);
    }
    expect(result.done && hex(result.psbt)).toBe(hex(psbt));
    expect(progress.at(-1)).toBeGreaterThan(0);
  });

  it('refuses a frame of another type and a text that is no UR', () => {
    const reader = new PsbtUrReader();
    // Two ways to be wrong with one error: a UR of another type, and a text without the UR prefix.
    expect(() => reader.receive('ur:seed/oyadgdstaslplabghydrpfmkbggufgludprfgmamdpwmox')).toThrow(/not a PSBT frame/);
    expect(() => reader.receive('cHNidP8B')).toThrow(/not a PSBT frame/);
  });
});
