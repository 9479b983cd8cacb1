const NEWLINE = 0x0a;
/** Longest line accepted from a server; a longer one ends the connection instead of filling memory. */
export const MAX_LINE_BYTES = 64 * 1024 * 1024;

/** Cuts a byte stream into UTF-8 text lines at "\n". */
export class LineSplitter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  /** The complete lines the chunk ends; throws when a line grows past MAX_LINE_BYTES or is not UTF-8. */
  push(chunk: Uint8Array): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(NEWLINE); end !== -1; end = chunk.indexOf(NEWLINE, start)) {
      this.keep(chunk.subarray(start, end));
      lines.push(this.decoder.decode(this.take()));
      start = end + 1;
    }
    this.keep(chunk.subarray(start));
    return lines;
  }

  private keep(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.size += bytes.length;
    if (this.size > MAX_LINE_BYTES) throw new Error(`a line longer than ${MAX_LINE_BYTES} bytes`);
    // The socket may reuse its chunk buffer, so partial lines are copied.
    this.parts.push(bytes.slice());
  }

  private take(): Uint8Array {
    const line = new Uint8Array(this.size);
    let offset = 0;
    for (const part of this.parts) {
      line.set(part, offset);
      offset += part.length;
    }
    this.parts = [];
    this.size = 0;
    return line;
  }
}
