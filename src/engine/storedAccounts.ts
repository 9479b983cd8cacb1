import type { RegistryStore, WalletDescriptors } from '../storage/registryStore';

/**
 * The stored public descriptor pair of each script type of a wallet. A wallets row whose pair never
 * reached the table (stored before it existed) counts as its native segwit pair.
 */
export async function storedAccountDescriptors(
  registry: Pick<RegistryStore, 'getTypeDescriptors' | 'getDescriptors'>,
  walletId: string,
): Promise<Map<string, WalletDescriptors>> {
  const stored = await registry.getTypeDescriptors(walletId);
  if (stored.size === 0) {
    const row = await registry.getDescriptors(walletId);
    if (row) stored.set('bip84', row);
  }
  return stored;
}
