import type { RegistryStore, WalletDescriptors } from '../storage/registryStore';

/**
 * The stored public descriptor pair of each script type of a wallet. The wallets row holds the main
 * type's pair; a row whose pair never reached the table (written before it existed) still counts.
 */
export async function storedAccountDescriptors(
  registry: Pick<RegistryStore, 'getTypeDescriptors' | 'getDescriptors'>,
  walletId: string,
  mainType: string,
): Promise<Map<string, WalletDescriptors>> {
  const stored = await registry.getTypeDescriptors(walletId);
  if (!stored.has(mainType)) {
    const row = await registry.getDescriptors(walletId);
    if (row) stored.set(mainType, row);
  }
  return stored;
}
