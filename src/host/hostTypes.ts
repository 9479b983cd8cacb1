/** Value types of the host interfaces; the numeric order is the wire index. */
export enum SecurityLevel {
  strongBox = 0,
  tee = 1,
  software = 2,
  unavailable = 3,
  secureEnclave = 4,
}

export enum TorTransport {
  none = 0,
  obfs4 = 1,
  snowflake = 2,
  meek = 3,
  manual = 4,
}

/** Tag 131: three booleans the codec carries; no call of the app sends or receives it. */
export interface FlagTriple {
  first: boolean;
  second: boolean;
  third: boolean;
}

export interface UnsealedSeed {
  phrase: Uint8Array;
  passphrase: Uint8Array | null;
}

export interface LogPublicKey {
  keyId: string;
  role: string;
  publicKey: Uint8Array;
  createdAt: bigint;
}

export interface TorStartConfig {
  transport: TorTransport;
  bridgeLines: (string | null)[];
  flag: boolean;
}

/** `extra1` and `extra2` are two further texts of the host; the app does not read them. */
export interface SocksEndpoint {
  host: string;
  port: bigint;
  extra1: string | null;
  extra2: string | null;
}
