import { CodecError } from './codecError';
import { hostCodec } from './hostCodec';
import { StandardMessageCodec, type StandardValue } from './standardMessageCodec';

const codec = new StandardMessageCodec();
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const bytes = (...values: number[]) => Uint8Array.from(values);
const le64 = (value: bigint) => [...new Uint8Array(BigInt64Array.of(value).buffer)];

describe('standard message codec layout', () => {
  // Expected bytes follow the toolkit's published layout, written out by hand.
  const cases: [string, StandardValue<never>, Uint8Array][] = [
    ['null', null, bytes(0)],
    ['true', true, bytes(1)],
    ['false', false, bytes(2)],
    ['an integer as int64', 1n, bytes(4, ...le64(1n))],
    ['the largest int64', INT64_MAX, bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f)],
    ['the smallest int64', INT64_MIN, bytes(4, 0, 0, 0, 0, 0, 0, 0, 0x80)],
    ['a float64 aligned to 8', 1.5, bytes(6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)],
    ['UTF-8 text', 'hé', bytes(7, 3, 0x68, 0xc3, 0xa9)],
    ['bytes', bytes(1, 2), bytes(8, 2, 1, 2)],
    ['an Int32List aligned to 4', Int32Array.of(-1), bytes(9, 1, 0, 0, 0xff, 0xff, 0xff, 0xff)],
    ['an Int64List aligned to 8', BigInt64Array.of(INT64_MIN), bytes(10, 1, 0, 0, 0, 0, 0, 0, ...le64(INT64_MIN))],
    ['a Float32List aligned to 4', Float32Array.of(1), bytes(14, 1, 0, 0, 0, 0, 0x80, 0x3f)],
    ['a Float64List aligned to 8', Float64Array.of(1.5), bytes(11, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)],
    ['a list', [null, true], bytes(12, 2, 0, 1)],
    ['a map', new Map([['a', null]]), bytes(13, 1, 7, 1, 0x61, 0)],
    [
      'a float64 aligned from the message start inside a list',
      [1.5],
      bytes(12, 1, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f),
    ],
    ['an empty list', [], bytes(12, 0)],
  ];

  it.each(cases)('writes %s byte for byte and reads it back', (_, value, expected) => {
    const encoded = codec.encode(value);
    expect(encoded).toEqual(expected);
    expect(codec.decode(encoded)).toEqual(value);
  });

  it('writes sizes in one, three or five bytes', () => {
    const size253 = codec.encode('a'.repeat(253));
    const size254 = codec.encode('a'.repeat(254));
    const size65536 = codec.encode(new Uint8Array(65536));
    expect([...size253.subarray(0, 2)]).toEqual([7, 253]);
    expect([...size254.subarray(0, 4)]).toEqual([7, 254, 254, 0]);
    expect([...size65536.subarray(0, 6)]).toEqual([8, 255, 0, 0, 1, 0]);
    expect(codec.decode(size254)).toBe('a'.repeat(254));
    expect((codec.decode(size65536) as Uint8Array).length).toBe(65536);
  });

  it('reads int32 as bigint, so every integer has one TS type', () => {
    expect(codec.decode(bytes(3, 0xfe, 0xff, 0xff, 0xff))).toBe(-2n);
    expect(codec.decode(bytes(12, 2, 3, 7, 0, 0, 0, 4, ...le64(7n)))).toEqual([7n, 7n]);
  });

  it('round-trips nested values with numeric arrays at odd offsets', () => {
    const value = new Map<StandardValue<never>, StandardValue<never>>([
      ['xs', [Int32Array.of(1, -2), 'é😀', BigInt64Array.of(INT64_MAX, INT64_MIN), Float64Array.of(-0, Infinity)]],
      [42n, [Float32Array.of(0.5), new Map(), bytes(255), NaN]],
    ]);
    expect(codec.decode(codec.encode(value))).toEqual(value);
  });

  it('decodes from a view that does not start at offset 0 of its buffer', () => {
    const message = codec.encode([1.5, Int32Array.of(9)]);
    const shifted = new Uint8Array(message.length + 3);
    shifted.set(message, 3);
    expect(codec.decode(shifted.subarray(3))).toEqual([1.5, Int32Array.of(9)]);
  });

  it('accepts Node Buffers as bytes', () => {
    expect(codec.encode(Buffer.from([5, 6]))).toEqual(bytes(8, 2, 5, 6));
  });
});

describe('standard message codec refuses bad input', () => {
  const nested = (depth: number) => bytes(...Array.from({ length: depth }, () => [12, 1]).flat(), 0);
  const badMessages: [string, Uint8Array, string][] = [
    ['an empty message', bytes(), 'truncated message'],
    ['a truncated int64', bytes(4, 1, 2), 'truncated message'],
    ['a truncated string', bytes(7, 5, 0x61), 'truncated message'],
    ['a truncated Int64List', bytes(10, 2, 0, 0, 0, 0, 0, 0, 1, 2, 3), 'truncated message'],
    ['a list longer than the message', bytes(12, 255, 0xff, 0xff, 0xff, 0xff, 0), 'truncated message'],
    ['a map longer than the message', bytes(13, 2, 0, 0), 'truncated message'],
    ['an unknown standard tag', bytes(15), 'unknown type tag 15 at offset 0'],
    ['an unknown custom tag', bytes(12, 1, 200, 0), 'unknown type tag 200 at offset 2'],
    ['a large integer', bytes(5, 1, 0x31), 'large integer (tag 5) at offset 0 is not supported'],
    ['trailing garbage', bytes(0, 0), '1 trailing bytes after the value at offset 1'],
    ['invalid UTF-8', bytes(7, 2, 0xc3, 0x28), 'invalid UTF-8 text'],
    ['nesting deeper than 64', nested(100), 'nested deeper than 64'],
  ];

  it.each(badMessages)('%s is a codec error', (_, message, text) => {
    expect(() => codec.decode(message)).toThrow(CodecError);
    expect(() => codec.decode(message)).toThrow(text);
  });

  const unencodable: [string, unknown, string][] = [
    ['an integer above int64', INT64_MAX + 1n, 'outside the signed 64-bit range'],
    ['an integer below int64', INT64_MIN - 1n, 'outside the signed 64-bit range'],
    ['undefined', undefined, 'type undefined'],
    ['a plain object', { a: 1 }, 'object of type Object'],
    ['text with an unpaired surrogate', 'a\uD800b', 'unpaired surrogate'],
    ['a DataView', new DataView(new ArrayBuffer(2)), 'cannot encode a DataView'],
  ];

  it.each(unencodable)('%s cannot be encoded', (_, value, text) => {
    expect(() => codec.encode(value as StandardValue<never>)).toThrow(text);
  });

  it('the host codec refuses the same bad input', () => {
    expect(() => hostCodec.decode(bytes(0, 1))).toThrow('trailing bytes');
    expect(() => hostCodec.decode(bytes(128, 0))).toThrow('unknown type tag 128');
  });
});
