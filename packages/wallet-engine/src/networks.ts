import type { Versions } from '@scure/bip32';

import { EngineError } from './errors';

export type NetworkName = 'bitcoin' | 'testnet' | 'signet' | 'regtest';

export interface Network {
  readonly name: NetworkName;
  /** Human-readable part of segwit addresses. */
  readonly bech32: string;
  /** Base58 version bytes of P2PKH and P2SH addresses. */
  readonly pubKeyHash: number;
  readonly scriptHash: number;
  /** Version bytes of serialized extended keys (xpub/xprv or tpub/tprv). */
  readonly bip32: Versions;
  /** BIP44 coin type of the account paths. */
  readonly coinType: number;
}

const MAIN_KEYS: Versions = { public: 0x0488b21e, private: 0x0488ade4 };
const TEST_KEYS: Versions = { public: 0x043587cf, private: 0x04358394 };

const NETWORKS: Readonly<Record<NetworkName, Network>> = {
  bitcoin: { name: 'bitcoin', bech32: 'bc', pubKeyHash: 0x00, scriptHash: 0x05, bip32: MAIN_KEYS, coinType: 0 },
  testnet: { name: 'testnet', bech32: 'tb', pubKeyHash: 0x6f, scriptHash: 0xc4, bip32: TEST_KEYS, coinType: 1 },
  signet: { name: 'signet', bech32: 'tb', pubKeyHash: 0x6f, scriptHash: 0xc4, bip32: TEST_KEYS, coinType: 1 },
  // The local test chain is bcoin's regtest: its own address prefixes, test key versions.
  regtest: { name: 'regtest', bech32: 'rb', pubKeyHash: 0x3c, scriptHash: 0x26, bip32: TEST_KEYS, coinType: 1 },
};

export const NETWORK_NAMES: readonly NetworkName[] = ['bitcoin', 'testnet', 'signet', 'regtest'];

export function networkParams(name: NetworkName): Network {
  const network = NETWORKS[name];
  if (!network) throw new EngineError('invalid_request', `unknown network ${String(name)}`);
  return network;
}
