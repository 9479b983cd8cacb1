import { CodecError } from './codecError';

const LITTLE_ENDIAN = true;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** Growing little-endian byte writer; alignment counts from the start of the message. */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  putUint8(value: number): void {
    this.reserve(1);
    this.view.setUint8(this.length, value);
    this.length += 1;
  }

  putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, LITTLE_ENDIAN);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, LITTLE_ENDIAN);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, LITTLE_ENDIAN);
    this.length += 4;
  }

  putInt64(value: bigint): void {
    if (value < INT64_MIN || value > INT64_MAX) throw new CodecError('integer outside the signed 64-bit range');
    this.reserve(8);
    this.view.setBigInt64(this.length, value, LITTLE_ENDIAN);
    this.length += 8;
  }

  putFloat32(value: number): void {
    this.reserve(4);
    this.view.setFloat32(this.length, value, LITTLE_ENDIAN);
    this.length += 4;
  }

  putFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, LITTLE_ENDIAN);
    this.length += 8;
  }

  putBytes(value: Uint8Array): void {
    this.reserve(value.length);
    this.bytes.set(value, this.length);
    this.length += value.length;
  }

  alignTo(alignment: number): void {
    const misalignment = this.length % alignment;
    if (misalignment !== 0) this.putBytes(new Uint8Array(alignment - misalignment));
  }

  /** The written bytes; the internal buffer is wiped, so only the returned copy holds them. */
  finish(): Uint8Array {
    const result = this.bytes.slice(0, this.length);
    this.bytes.fill(0);
    return result;
  }

  private reserve(count: number): void {
    if (this.length + count <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < this.length + count) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes.fill(0);
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}

/** Little-endian byte reader that fails with a codec error instead of reading past the end. */
export class ReadBuffer {
  private readonly view: DataView;
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  getUint8(): number {
    this.require(1);
    return this.view.getUint8(this.position++);
  }

  getUint16(): number {
    this.require(2);
    const value = this.view.getUint16(this.position, LITTLE_ENDIAN);
    this.position += 2;
    return value;
  }

  getUint32(): number {
    this.require(4);
    const value = this.view.getUint32(this.position, LITTLE_ENDIAN);
    this.position += 4;
    return value;
  }

  getInt32(): number {
    this.require(4);
    const value = this.view.getInt32(this.position, LITTLE_ENDIAN);
    this.position += 4;
    return value;
  }

  getInt64(): bigint {
    this.require(8);
    const value = this.view.getBigInt64(this.position, LITTLE_ENDIAN);
    this.position += 8;
    return value;
  }

  getFloat32(): number {
    this.require(4);
    const value = this.view.getFloat32(this.position, LITTLE_ENDIAN);
    this.position += 4;
    return value;
  }

  getFloat64(): number {
    this.require(8);
    const value = this.view.getFloat64(this.position, LITTLE_ENDIAN);
    this.position += 8;
    return value;
  }

  /** A copy of the next `count` bytes, so decoded values never alias the message. */
  getBytes(count: number): Uint8Array {
    this.require(count);
    const value = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return value;
  }

  /** A view of the next `count` bytes, for decoding that copies on its own. */
  viewBytes(count: number): Uint8Array {
    this.require(count);
    const value = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return value;
  }

  alignTo(alignment: number): void {
    const misalignment = this.position % alignment;
    if (misalignment !== 0) {
      this.require(alignment - misalignment);
      this.position += alignment - misalignment;
    }
  }

  require(count: number): void {
    if (count > this.remaining) {
      throw new CodecError(
        `truncated message: ${count} bytes needed at offset ${this.position}, ${this.remaining} left`,
      );
    }
  }
}
