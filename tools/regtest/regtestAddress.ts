import { Address, OutScript } from '@scure/btc-signer';

/** bcoin's regtest: bech32 prefix "rb" and its own base58 versions. */
export const BCOIN_REGTEST = { bech32: 'rb', pubKeyHash: 0x3c, scriptHash: 0x26, wif: 0x5a };

/** Output script of a regtest address; throws on a malformed or foreign address. */
export function regtestOutputScript(address: string): Uint8Array {
  return OutScript.encode(Address(BCOIN_REGTEST).decode(address));
}

const TESTNET = { bech32: 'tb', pubKeyHash: 0x6f, scriptHash: 0xc4, wif: 0xef };

/**
 * The app runs its test wallets as testnet wallets against the local chain: same scripts, other
 * address prefix. This gives the local chain's form of a testnet address.
 */
export function regtestFormOf(testnetAddress: string): string {
  const script = OutScript.encode(Address(TESTNET).decode(testnetAddress));
  return Address(BCOIN_REGTEST).encode(OutScript.decode(script));
}
