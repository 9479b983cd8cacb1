import { StandardMessageCodec, type CodecExtension } from './standardMessageCodec';
import {
  CustomValue,
  bytes,
  enumerationType,
  flag,
  integer,
  listOf,
  optional,
  recordType,
  text,
  type CustomType,
  type HostValue,
} from './wireTypes';
import {
  SecurityLevel,
  TorTransport,
  type FlagTriple,
  type LogPublicKey,
  type SocksEndpoint,
  type TorStartConfig,
  type UnsealedSeed,
} from './hostTypes';

export const securityLevel = enumerationType<SecurityLevel>(129, 'SecurityLevel', 5);
export const torTransport = enumerationType<TorTransport>(130, 'TorTransport', 5);

export const flagTriple = recordType<FlagTriple>(131, 'FlagTriple', [
  ['first', flag],
  ['second', flag],
  ['third', flag],
]);

export const unsealedSeed = recordType<UnsealedSeed>(132, 'UnsealedSeed', [
  ['phrase', bytes],
  ['passphrase', optional(bytes)],
]);

export const logPublicKey = recordType<LogPublicKey>(133, 'LogPublicKey', [
  ['keyId', text],
  ['role', text],
  ['publicKey', bytes],
  ['createdAt', integer],
]);

export const torStartConfig = recordType<TorStartConfig>(134, 'TorStartConfig', [
  ['transport', torTransport],
  ['bridgeLines', listOf(optional(text))],
  ['flag', flag],
]);

export const socksEndpoint = recordType<SocksEndpoint>(135, 'SocksEndpoint', [
  ['host', text],
  ['port', integer],
  ['extra1', optional(text)],
  ['extra2', optional(text)],
]);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one table of types with different values
const CUSTOM_TYPES: ReadonlyMap<number, CustomType<any>> = new Map(
  [securityLevel, torTransport, flagTriple, unsealedSeed, logPublicKey, torStartConfig, socksEndpoint].map((type) => [
    type.tag,
    type,
  ]),
);

const hostExtension: CodecExtension<CustomValue> = {
  claims: (value): value is CustomValue => value instanceof CustomValue,
  toBody: (value) => ({ tag: value.type.tag, body: value.type.toBody(value.value, value.type.label) }),
  knowsTag: (tag) => CUSTOM_TYPES.has(tag),
  fromBody: (tag, body) => {
    const type = CUSTOM_TYPES.get(tag)!;
    return new CustomValue(type, type.fromBody(body, type.label));
  },
};

/** The codec of every host channel: the standard codec with the custom types 129-135. */
export const hostCodec: StandardMessageCodec<CustomValue> = new StandardMessageCodec(hostExtension);

export type { HostValue };
