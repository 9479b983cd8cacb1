import { Address, OutScript } from '@scure/btc-signer';
import { BCOIN_REGTEST } from '../../tools/regtest/regtestAddress';

const TESTNET = { bech32: 'tb', pubKeyHash: 0x6f, scriptHash: 0xc4, wif: 0xef };

/**
 * The app runs its test wallets as testnet wallets against the local chain: same scripts, other
 * address prefix. This gives the local chain's form of a testnet address.
 */
export function regtestFormOf(testnetAddress: string): string {
  const script = OutScript.encode(Address(TESTNET).decode(testnetAddress));
  return Address(BCOIN_REGTEST).encode(OutScript.decode(script));
}
