const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

/** The byte form of a phrase or passphrase: the UTF-8 bytes of the text. */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Text(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** Zero-fills every buffer given; null stands for a buffer that was never made. */
export function wipe(...buffers: (Uint8Array | null | undefined)[]): void {
  for (const buffer of buffers) buffer?.fill(0);
}

/** The words of a phrase text: split on runs of white space after trimming. */
export function phraseWords(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/u);
}
