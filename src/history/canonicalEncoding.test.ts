import { canonicalBytes, canonicalEncode } from './canonicalEncoding';

describe('canonicalEncode', () => {
  test.each<[string, unknown, string]>([
    ['null and booleans', [null, true, false], '[null,true,false]'],
    ['integers', [0, -42, 1234, -0], '[0,-42,1234,0]'],
    ['a 64-bit integer', 9223372036854775807n, '9223372036854775807'],
    ['quote, backslash, tab and an accented letter', 'a"b\\c\td é', '"a\\"b\\\\c\\td é"'],
    ['the short control escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters as lowercase \\u00xx', '\u0000\u001b\u001f\u007f', '"\\u0000\\u001b\\u001f\u007f"'],
    ['slash and non-ASCII left as they are', '/ü€', '"/ü€"'],
    ['a character beyond the BMP', '😀', '"😀"'],
    ['unpaired surrogates escaped in lowercase', 'x\uD800y\uDFFF\uDC00\uDBFF', '"x\\ud800y\\udfff\\udc00\\udbff"'],
    ['bytes as standard Base64 with padding', new Uint8Array([0xfb, 0xff]), '"+/8="'],
    ['empty bytes', new Uint8Array(0), '""'],
    ['empty map and empty list', { data: {}, list: [] }, '{"data":{},"list":[]}'],
    ['nested lists without spaces', [1, [true, null], 'x'], '[1,[true,null],"x"]'],
    ['keys "b", "a", "B" in code-unit order', { b: 1, a: 2, B: 3 }, '{"B":3,"a":2,"b":1}'],
    // U+1F600 is the pair D83D DE00, which sorts before U+FFFF by code units (not by code points).
    ['keys ordered by UTF-16 code units', { '\uFFFF': 1, '😀': 2, z: 3, é: 4 }, '{"z":3,"é":4,"😀":2,"\uFFFF":1}'],
    ['escaped keys', { 'k"\n': 'v' }, '{"k\\"\\n":"v"}'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalEncode(value)).toBe(expected);
  });

  test.each<[string, unknown, string]>([
    ['a fraction', 1.5, 'float'],
    ['NaN', Number.NaN, 'float'],
    ['infinity', Number.POSITIVE_INFINITY, 'float'],
    ['an integer beyond 2^53 as a number', 2 ** 60, 'unsafe integer'],
    ['undefined', undefined, 'undefined'],
    ['a date', new Date(0), 'Date'],
    ['a Map', new Map([['a', 1]]), 'Map'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a function', () => 1, 'function'],
    ['a fraction deep inside a map', { data: { list: [1, 0.25] } }, 'float'],
  ])('refuses %s', (_name, value, typeName) => {
    expect(() => canonicalEncode(value)).toThrow(new TypeError(`unsupported type in canonical encoding: ${typeName}`));
  });
});

describe('canonicalBytes', () => {
  test('is the UTF-8 of the text: two bytes for é, four for a character beyond the BMP', () => {
    expect(Array.from(canonicalBytes('é😀'))).toEqual([0x22, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80, 0x22]);
  });

  test('an unpaired surrogate stays ASCII escape text', () => {
    expect(new TextDecoder().decode(canonicalBytes('\uD800'))).toBe('"\\ud800"');
  });
});
