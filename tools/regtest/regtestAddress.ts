import { Address, OutScript } from '@scure/btc-signer';

/** bcoin's regtest: bech32 prefix "rb" and its own base58 versions. */
export const BCOIN_REGTEST = { bech32: 'rb', pubKeyHash: 0x3c, scriptHash: 0x26, wif: 0x5a };

/** Output script of a regtest address; throws on a malformed or foreign address. */
export function regtestOutputScript(address: string): Uint8Array {
  return OutScript.encode(Address(BCOIN_REGTEST).decode(address));
}
