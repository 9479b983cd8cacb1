import { networkValues } from './networkValues';

/**
 * Whether a stored receive address may be shown again. Case-sensitive; on mainnet only "bc1"
 * addresses qualify, so a base58 one leads to a fresh address.
 */
export function isReceiveAddressOfBuildNetwork(address: string, isMainnet: boolean): boolean {
  const trimmed = address.trim();
  return networkValues(isMainnet).receivePrefixes.some((prefix) => trimmed.startsWith(prefix));
}
