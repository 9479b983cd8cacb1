/**
 * Frames between the preview and the device host: a JSON header plus binary attachments, so bytes
 * travel as bytes. Layout: u32 header length, header UTF-8, then per attachment u32 length + bytes.
 * In the header a byte array is {"$bytes": index} and a bigint is {"$bigint": "digits"}.
 */
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(message: unknown): Uint8Array {
  const attachments: Uint8Array[] = [];
  const header = JSON.stringify(message, function replacer(this: unknown, key: string, value: unknown) {
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array) {
      attachments.push(raw);
      return { $bytes: attachments.length - 1 };
    }
    if (typeof raw === 'bigint') return { $bigint: raw.toString() };
    return value;
  });
  const headerBytes = utf8Encoder.encode(header);
  const total = 4 + headerBytes.length + attachments.reduce((sum, a) => sum + 4 + a.length, 0);
  const frame = new Uint8Array(total);
  const view = new DataView(frame.buffer);
  view.setUint32(0, headerBytes.length, true);
  frame.set(headerBytes, 4);
  let offset = 4 + headerBytes.length;
  for (const attachment of attachments) {
    view.setUint32(offset, attachment.length, true);
    frame.set(attachment, offset + 4);
    offset += 4 + attachment.length;
  }
  return frame;
}

export function decodeFrame(frame: Uint8Array): unknown {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const readLength = (offset: number) => {
    if (offset + 4 > frame.length) throw new Error('frame truncated');
    const length = view.getUint32(offset, true);
    if (offset + 4 + length > frame.length) throw new Error('frame truncated');
    return length;
  };
  const headerLength = readLength(0);
  const header = utf8Decoder.decode(frame.subarray(4, 4 + headerLength));
  const attachments: Uint8Array[] = [];
  let offset = 4 + headerLength;
  while (offset < frame.length) {
    const length = readLength(offset);
    attachments.push(frame.slice(offset + 4, offset + 4 + length));
    offset += 4 + length;
  }
  return JSON.parse(header, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && typeof record.$bytes === 'number') {
        const attachment = attachments[record.$bytes];
        if (!attachment) throw new Error('frame attachment missing');
        return attachment;
      }
      if (keys.length === 1 && typeof record.$bigint === 'string') return BigInt(record.$bigint);
    }
    return value;
  });
}
