import { CodecError } from './codecError';
import { ReadBuffer, WriteBuffer } from './messageBuffers';

/**
 * Values of the standard message codec. Integers are bigint both ways (int32 and int64 on the
 * wire decode to bigint; a bigint is always written as int64); a JS number is always a float64.
 * `C` is the type of values added by a codec extension.
 */
export type StandardValue<C> =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | StandardValue<C>[]
  | Map<StandardValue<C>, StandardValue<C>>
  | C;

/** Custom types written as a tag byte (128-255) followed by one standard value, their body. */
export interface CodecExtension<C> {
  claims(value: unknown): value is C;
  toBody(value: C): { tag: number; body: StandardValue<C> };
  knowsTag(tag: number): boolean;
  fromBody(tag: number, body: StandardValue<C>): C;
}

const Tag = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const FIRST_CUSTOM_TAG = 128;
const MAX_NESTING = 64;
const UINT16_SIZE_MARK = 254;
const UINT32_SIZE_MARK = 255;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type TypedArrayName = 'Uint8Array' | 'Int32Array' | 'BigInt64Array' | 'Float32Array' | 'Float64Array';

/** The typed-array kind by its own tag, so arrays from another realm (Node Buffers) are recognised too. */
function typedArrayName(value: object): string | null {
  if (!ArrayBuffer.isView(value)) return null;
  return (value as unknown as { [Symbol.toStringTag]?: string })[Symbol.toStringTag] ?? null;
}

/** The toolkit's standard message codec: little-endian, sizes in 1, 3 or 5 bytes, aligned numeric arrays. */
export class StandardMessageCodec<C = never> {
  constructor(private readonly extension: CodecExtension<C> | null = null) {}

  encode(value: StandardValue<C>): Uint8Array {
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value, 0);
    return buffer.finish();
  }

  /** Decodes one value that must fill the whole message. */
  decode(message: Uint8Array): StandardValue<C> {
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer, 0);
    if (buffer.remaining > 0) {
      throw new CodecError(`${buffer.remaining} trailing bytes after the value at offset ${buffer.offset}`);
    }
    return value;
  }

  private writeValue(buffer: WriteBuffer, value: StandardValue<C>, depth: number): void {
    if (depth > MAX_NESTING) throw new CodecError(`values nested deeper than ${MAX_NESTING}`);
    if (value === null) return buffer.putUint8(Tag.null);
    switch (typeof value) {
      case 'boolean':
        return buffer.putUint8(value ? Tag.true : Tag.false);
      case 'bigint':
        buffer.putUint8(Tag.int64);
        return buffer.putInt64(value);
      case 'number':
        buffer.putUint8(Tag.float64);
        buffer.alignTo(8);
        return buffer.putFloat64(value);
      case 'string':
        return this.writeString(buffer, value);
      case 'object':
        return this.writeObject(buffer, value, depth);
      default:
        throw new CodecError(`cannot encode a value of type ${typeof value}`);
    }
  }

  private writeString(buffer: WriteBuffer, value: string): void {
    if (LONE_SURROGATE.test(value)) throw new CodecError('text with an unpaired surrogate cannot be encoded as UTF-8');
    const bytes = utf8Encoder.encode(value);
    buffer.putUint8(Tag.string);
    writeSize(buffer, bytes.length);
    buffer.putBytes(bytes);
  }

  private writeObject(buffer: WriteBuffer, value: object, depth: number): void {
    const arrayName = typedArrayName(value);
    if (arrayName !== null) return writeTypedArray(buffer, arrayName, value as ArrayBufferView);
    if (Array.isArray(value)) {
      buffer.putUint8(Tag.list);
      writeSize(buffer, value.length);
      for (const item of value) this.writeValue(buffer, item, depth + 1);
      return;
    }
    if (value instanceof Map) {
      buffer.putUint8(Tag.map);
      writeSize(buffer, value.size);
      for (const [key, item] of value) {
        this.writeValue(buffer, key, depth + 1);
        this.writeValue(buffer, item, depth + 1);
      }
      return;
    }
    if (this.extension?.claims(value)) {
      const { tag, body } = this.extension.toBody(value);
      buffer.putUint8(tag);
      return this.writeValue(buffer, body, depth + 1);
    }
    throw new CodecError(`cannot encode an object of type ${value.constructor?.name ?? 'unknown'}`);
  }

  private readValue(buffer: ReadBuffer, depth: number): StandardValue<C> {
    if (depth > MAX_NESTING) throw new CodecError(`values nested deeper than ${MAX_NESTING}`);
    const tagOffset = buffer.offset;
    const tag = buffer.getUint8();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.true:
        return true;
      case Tag.false:
        return false;
      case Tag.int32:
        return BigInt(buffer.getInt32());
      case Tag.int64:
        return buffer.getInt64();
      case Tag.largeInt:
        throw new CodecError(`large integer (tag 5) at offset ${tagOffset} is not supported`);
      case Tag.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case Tag.string:
        return readString(buffer);
      case Tag.uint8List:
        return buffer.getBytes(readSize(buffer));
      case Tag.int32List:
      case Tag.int64List:
      case Tag.float32List:
      case Tag.float64List:
        return readTypedArray(buffer, tag);
      case Tag.list:
        return this.readList(buffer, depth);
      case Tag.map:
        return this.readMap(buffer, depth);
      default:
        return this.readCustom(buffer, tag, tagOffset, depth);
    }
  }

  private readList(buffer: ReadBuffer, depth: number): StandardValue<C>[] {
    const count = readCount(buffer, 1);
    const list: StandardValue<C>[] = [];
    for (let i = 0; i < count; i++) list.push(this.readValue(buffer, depth + 1));
    return list;
  }

  private readMap(buffer: ReadBuffer, depth: number): Map<StandardValue<C>, StandardValue<C>> {
    const count = readCount(buffer, 2);
    const map = new Map<StandardValue<C>, StandardValue<C>>();
    for (let i = 0; i < count; i++) {
      const key = this.readValue(buffer, depth + 1);
      map.set(key, this.readValue(buffer, depth + 1));
    }
    return map;
  }

  private readCustom(buffer: ReadBuffer, tag: number, tagOffset: number, depth: number): C {
    if (tag < FIRST_CUSTOM_TAG || !this.extension?.knowsTag(tag)) {
      throw new CodecError(`unknown type tag ${tag} at offset ${tagOffset}`);
    }
    return this.extension.fromBody(tag, this.readValue(buffer, depth + 1));
  }
}

function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < UINT16_SIZE_MARK) {
    buffer.putUint8(size);
  } else if (size <= 0xffff) {
    buffer.putUint8(UINT16_SIZE_MARK);
    buffer.putUint16(size);
  } else if (size <= 0xffffffff) {
    buffer.putUint8(UINT32_SIZE_MARK);
    buffer.putUint32(size);
  } else {
    throw new CodecError('value too large for one message');
  }
}

function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < UINT16_SIZE_MARK) return first;
  return first === UINT16_SIZE_MARK ? buffer.getUint16() : buffer.getUint32();
}

/** An element count, refused at once when the rest of the message cannot hold that many elements. */
function readCount(buffer: ReadBuffer, minimumBytesEach: number): number {
  const count = readSize(buffer);
  buffer.require(count * minimumBytesEach);
  return count;
}

function readString(buffer: ReadBuffer): string {
  const offset = buffer.offset;
  const bytes = buffer.viewBytes(readSize(buffer));
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new CodecError(`invalid UTF-8 text at offset ${offset}`);
  }
}

interface TypedArrayLayout {
  tag: number;
  width: number;
  write(view: DataView, offset: number, value: ArrayBufferView, index: number): void;
  read(view: DataView, count: number): Int32Array | BigInt64Array | Float32Array | Float64Array;
}

function layout<T extends Int32Array | BigInt64Array | Float32Array | Float64Array>(
  tag: number,
  width: number,
  create: (count: number) => T,
  get: (view: DataView, offset: number) => T[number],
  set: (view: DataView, offset: number, value: T[number]) => void,
): TypedArrayLayout {
  return {
    tag,
    width,
    write: (view, offset, value, index) => set(view, offset, (value as T)[index]),
    read: (view, count) => {
      const result = create(count);
      for (let i = 0; i < count; i++) result[i] = get(view, i * width);
      return result;
    },
  };
}

const NUMERIC_ARRAYS: Record<Exclude<TypedArrayName, 'Uint8Array'>, TypedArrayLayout> = {
  Int32Array: layout(
    Tag.int32List,
    4,
    (n) => new Int32Array(n),
    (v, o) => v.getInt32(o, true),
    (v, o, x) => v.setInt32(o, x, true),
  ),
  BigInt64Array: layout(
    Tag.int64List,
    8,
    (n) => new BigInt64Array(n),
    (v, o) => v.getBigInt64(o, true),
    (v, o, x) => v.setBigInt64(o, x, true),
  ),
  Float32Array: layout(
    Tag.float32List,
    4,
    (n) => new Float32Array(n),
    (v, o) => v.getFloat32(o, true),
    (v, o, x) => v.setFloat32(o, x, true),
  ),
  Float64Array: layout(
    Tag.float64List,
    8,
    (n) => new Float64Array(n),
    (v, o) => v.getFloat64(o, true),
    (v, o, x) => v.setFloat64(o, x, true),
  ),
};

function writeTypedArray(buffer: WriteBuffer, name: string, value: ArrayBufferView): void {
  if (name === 'Uint8Array') {
    const bytes = value as Uint8Array;
    buffer.putUint8(Tag.uint8List);
    writeSize(buffer, bytes.length);
    return buffer.putBytes(bytes);
  }
  const arrayLayout = NUMERIC_ARRAYS[name as keyof typeof NUMERIC_ARRAYS];
  if (!arrayLayout) throw new CodecError(`cannot encode a ${name}`);
  const count = value.byteLength / arrayLayout.width;
  buffer.putUint8(arrayLayout.tag);
  writeSize(buffer, count);
  buffer.alignTo(arrayLayout.width);
  const data = new Uint8Array(value.byteLength);
  const view = new DataView(data.buffer);
  for (let i = 0; i < count; i++) arrayLayout.write(view, i * arrayLayout.width, value, i);
  buffer.putBytes(data);
}

function readTypedArray(buffer: ReadBuffer, tag: number): Int32Array | BigInt64Array | Float32Array | Float64Array {
  const arrayLayout = Object.values(NUMERIC_ARRAYS).find((candidate) => candidate.tag === tag)!;
  const count = readSize(buffer);
  buffer.alignTo(arrayLayout.width);
  const data = buffer.viewBytes(count * arrayLayout.width);
  return arrayLayout.read(new DataView(data.buffer, data.byteOffset, data.byteLength), count);
}
