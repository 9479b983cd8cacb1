/** A message that cannot be encoded or decoded. The text names types and offsets, never values. */
export class CodecError extends Error {
  override readonly name = 'CodecError';

  constructor(detail: string) {
    super(`codec_error: ${detail}`);
  }
}
