import { Address, OutScript } from '@scure/btc-signer';

/** bcoin's regtest: bech32 prefix "rb" and its own base58 versions. */
export const BCOIN_REGTEST = { bech32: 'rb', pubKeyHash: 0x3c, scriptHash: 0x26, wif: 0x5a };

/** Output script of a regtest address; throws on a malformed or foreign address. */
export function regtestOutputScript(address: string): Uint8Array {
  return OutScript.encode(Address(BCOIN_REGTEST).decode(address));
}

const TESTNET = { bech32: 'tb', pubKeyHash: 0x6f, scriptHash: 0xc4, wif: 0xef };

/**
 * The chain's form of an address given in its own form or as a testnet address: the app's testnet
 * wallets run against this chain with the same scripts and another prefix.
 */
export function regtestFormOf(address: string): string {
  const trimmed = address.trim();
  try {
    regtestOutputScript(trimmed);
    return trimmed;
  } catch {
    const script = OutScript.encode(Address(TESTNET).decode(trimmed));
    return Address(BCOIN_REGTEST).encode(OutScript.decode(script));
  }
}
