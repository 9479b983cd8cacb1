import { CodecError } from './codecError';
import {
  flagTriple,
  hostCodec,
  logPublicKey,
  securityLevel,
  socksEndpoint,
  torStartConfig,
  torTransport,
  unsealedSeed,
} from './hostCodec';
import { SecurityLevel, TorTransport } from './hostTypes';
import type { CustomType, HostValue } from './wireTypes';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const le64 = (value: bigint) => [...new Uint8Array(BigInt64Array.of(value).buffer)];
const ascii = (text: string) => [7, text.length, ...[...text].map((char) => char.charCodeAt(0))];

function roundTrip<T>(type: CustomType<T>, value: T): { bytes: number[]; decoded: T } {
  const bytes = hostCodec.encode(type.toWire(value, 'value'));
  return { bytes: [...bytes], decoded: type.fromWire(hostCodec.decode(bytes), 'value') };
}

describe('host custom types', () => {
  it('writes an enumeration as its tag and its index as int64', () => {
    expect(roundTrip(securityLevel, SecurityLevel.software)).toEqual({
      bytes: [129, 4, ...le64(2n)],
      decoded: SecurityLevel.software,
    });
    expect(roundTrip(torTransport, TorTransport.manual).bytes).toEqual([130, 4, ...le64(4n)]);
  });

  it('reads an enumeration index written as int32 as well', () => {
    expect(securityLevel.fromWire(hostCodec.decode(Uint8Array.of(129, 3, 4, 0, 0, 0)), 'v')).toBe(
      SecurityLevel.secureEnclave,
    );
  });

  it('writes a record as its tag and its fields as one list, integers as int64', () => {
    const endpoint = { host: '127.0.0.1', port: 9050n, extra1: null, extra2: 'x' };
    expect(roundTrip(socksEndpoint, endpoint)).toEqual({
      bytes: [135, 12, 4, ...ascii('127.0.0.1'), 4, ...le64(9050n), 0, ...ascii('x')],
      decoded: endpoint,
    });
  });

  it('nests an enumeration inside a record', () => {
    const config = { transport: TorTransport.manual, bridgeLines: ['a', null], flag: true };
    expect(roundTrip(torStartConfig, config)).toEqual({
      bytes: [134, 12, 3, 130, 4, ...le64(4n), 12, 2, ...ascii('a'), 0, 1],
      decoded: config,
    });
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of types with different values
  it.each<[string, CustomType<any>, unknown]>([
    ['FlagTriple', flagTriple, { first: true, second: false, third: true }],
    ['UnsealedSeed with passphrase', unsealedSeed, { phrase: Uint8Array.of(1, 2), passphrase: Uint8Array.of(3) }],
    ['UnsealedSeed without passphrase', unsealedSeed, { phrase: Uint8Array.of(1), passphrase: null }],
    [
      'LogPublicKey at the smallest int64',
      logPublicKey,
      { keyId: 'k', role: 'log_admin', publicKey: Uint8Array.of(9), createdAt: INT64_MIN },
    ],
    [
      'LogPublicKey at the largest int64',
      logPublicKey,
      { keyId: 'k', role: 'r', publicKey: new Uint8Array(32), createdAt: INT64_MAX },
    ],
    ['SocksEndpoint with every text', socksEndpoint, { host: 'h', port: 0n, extra1: 'a', extra2: 'b' }],
  ])('round-trips %s', (_, type, value) => {
    expect(roundTrip(type, value).decoded).toEqual(value);
  });
});

describe('host custom types refuse bad input', () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any of the types
  const decodeAs = (type: CustomType<any>, message: number[]) => () =>
    type.fromWire(hostCodec.decode(Uint8Array.from(message)), 'reply');

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of types with different values
  it.each<[string, CustomType<any>, number[], string]>([
    [
      'an enumeration index past the end',
      securityLevel,
      [129, 4, ...le64(5n)],
      'SecurityLevel index 5 out of range 0..4',
    ],
    ['a negative enumeration index', torTransport, [130, 4, ...le64(-1n)], 'TorTransport index -1 out of range'],
    [
      'an enumeration index that is text',
      securityLevel,
      [129, ...ascii('x')],
      'expected SecurityLevel index, got text',
    ],
    [
      'a record field of the wrong type',
      socksEndpoint,
      [135, 12, 4, 1, 4, ...le64(1n), 0, 0],
      'SocksEndpoint.host: expected text, got boolean',
    ],
    [
      'a record with a float where an integer belongs',
      logPublicKey,
      [133, 12, 4, ...ascii('k'), ...ascii('r'), 8, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f],
      'LogPublicKey.createdAt: expected integer, got float',
    ],
    ['a record with too few fields', unsealedSeed, [132, 12, 1, 8, 0], 'expected UnsealedSeed as a list of 2 fields'],
    ['a record body that is no list', flagTriple, [131, 1], 'expected FlagTriple as a list of 3 fields, got boolean'],
    ['a missing non-optional field', unsealedSeed, [132, 12, 2, 0, 0], 'UnsealedSeed.phrase: expected bytes, got null'],
    [
      'an enumeration inside a record out of range',
      torStartConfig,
      [134, 12, 3, 130, 4, ...le64(9n), 12, 0, 1],
      'TorTransport index 9 out of range',
    ],
  ])('%s is a codec error', (_, type, message, text) => {
    expect(decodeAs(type, message)).toThrow(CodecError);
    expect(decodeAs(type, message)).toThrow(text);
  });

  it('a value of another custom type is refused where one type is expected', () => {
    expect(decodeAs(socksEndpoint, [129, 4, ...le64(0n)])).toThrow('reply: expected SocksEndpoint, got SecurityLevel');
  });

  it('a wrong field is refused when the value is encoded', () => {
    const wrongPort = { host: 'h', port: 9050, extra1: null, extra2: null } as unknown as HostValue;
    expect(() => socksEndpoint.toWire(wrongPort as never, 'config')).toThrow(
      'config.port: expected integer, got float',
    );
    expect(() => securityLevel.toWire(7 as SecurityLevel, 'level')).toThrow('level: not a SecurityLevel');
  });
});
