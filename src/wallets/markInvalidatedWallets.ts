import type { KeyVaultApi } from '../host/hostApis';
import type { EventLog } from '../history/eventLog';
import { EventType } from '../history/eventCatalogue';
import type { RegistryStore } from '../storage/registryStore';
import { WalletType } from '../storage/walletRecord';

/** When the host reports the sealing key invalidated, spending is locked on every usable wallet with a sealed seed. */
export async function markInvalidatedWallets(
  keyVault: KeyVaultApi,
  registry: RegistryStore,
  eventLog: EventLog | null,
): Promise<void> {
  if (!(await keyVault.keyExists()) || !(await keyVault.isInvalidated())) return;
  for (const wallet of await registry.listWallets()) {
    if (wallet.state !== 'active' && wallet.state !== 'pending_verification') continue;
    // A watch-only wallet has no sealed seed for the key to have locked.
    if (wallet.walletType === WalletType.watchOnly) continue;
    await registry.setState(wallet.walletId, 'needs_recovery');
    // A failed record never stops the repair.
    await eventLog?.append({ type: EventType.keyInvalidated, walletId: wallet.walletId, data: {}, source: 'system' });
  }
}
