import './bufferGlobal';
import { UR, URDecoder, UREncoder } from '@ngraveio/bc-ur';
import { Buffer } from 'buffer';

/** The type most signers read; its newer name `psbt` is read too. */
export const PSBT_UR_TYPE = 'crypto-psbt';
const READ_TYPES: readonly string[] = ['crypto-psbt', 'psbt'];
/** A PSBT up to this many bytes goes in one frame. */
export const SINGLE_FRAME_BYTES = 300;
/** Fragment bytes per animated frame: a code a phone camera reads at a glance. */
export const FRAGMENT_LENGTH = 150;
const PSBT_MAGIC = [0x70, 0x73, 0x62, 0x74, 0xff];

function urOf(psbt: Uint8Array, type: string): UR {
  return new UR(UR.fromBuffer(Buffer.from(psbt)).cbor, type);
}

/**
 * The QR texts of a PSBT: one `ur:crypto-psbt` when it fits one frame, else its fountain-coded
 * frames, twice as many as the fragments so that a camera that misses some still completes.
 * Upper case, which QR codes hold in their compact alphanumeric mode.
 */
export function psbtUrFrames(psbt: Uint8Array, type = PSBT_UR_TYPE, fragmentLength = FRAGMENT_LENGTH): string[] {
  const ur = urOf(psbt, type);
  const encoder = new UREncoder(ur, fragmentLength);
  if (encoder.fragmentsLength === 1 || psbt.length <= SINGLE_FRAME_BYTES)
    return [UREncoder.encodeSinglePart(ur).toUpperCase()];
  return Array.from({ length: encoder.fragmentsLength * 2 }, () => encoder.nextPart().toUpperCase());
}

export function isUrText(text: string): boolean {
  return /^ur:/i.test(text.trim());
}

export type UrProgress =
  { readonly done: false; readonly progress: number } | { readonly done: true; readonly psbt: Uint8Array };

/** Joins scanned UR frames of one PSBT, in any order; frames of other types or other messages are ignored. */
export class PsbtUrReader {
  private decoder = new URDecoder();

  receive(text: string): UrProgress {
    const trimmed = text.trim().toLowerCase();
    const type = /^ur:([a-z0-9-]+)\//.exec(trimmed)?.[1];
    if (type === undefined || !READ_TYPES.includes(type))
      throw new Error('not a PSBT frame (ur:crypto-psbt or ur:psbt)');
    try {
      this.decoder.receivePart(trimmed);
    } catch {
      throw new Error('the frame does not decode');
    }
    if (this.decoder.isError()) {
      this.decoder = new URDecoder();
      throw new Error('the frames do not join into one PSBT');
    }
    if (!this.decoder.isSuccess()) return { done: false, progress: this.decoder.estimatedPercentComplete() };
    const psbt = Uint8Array.from(this.decoder.resultUR().decodeCBOR() as Buffer);
    if (!PSBT_MAGIC.every((byte, i) => psbt[i] === byte)) throw new Error('the frames hold no PSBT');
    return { done: true, psbt };
  }
}

/** The PSBT of a UR text pasted whole (one frame); several frames are read with `PsbtUrReader`. */
export function psbtOfSingleUr(text: string): Uint8Array {
  const read = new PsbtUrReader().receive(text);
  if (!read.done) throw new Error('this is one frame of several: scan all the frames');
  return read.psbt;
}
