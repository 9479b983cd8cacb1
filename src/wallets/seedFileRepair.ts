import { AppLogger } from '../lib/logger';
import type { BlobFileStore } from '../storage/blobFileStore';
import type { RegistryStore } from '../storage/registryStore';
import { WalletType } from '../storage/walletRecord';

const TAG = 'WALLET_REPAIR';

/**
 * Start-up repair of what an interrupted create, import or delete can leave: the temporary file of
 * a seed write is destroyed, a seed file whose row
 * was never stored is destroyed, and a usable row whose seed file is gone is marked
 * "needs_recovery", so it shows "Recovery required" instead of failing at signing. It runs on the
 * first start-up of the process only: later ones (after the app returned to the front) may find a
 * wallet that is being added right then, whose seed file is written just before its row.
 */
export class SeedFileRepair {
  private done = false;

  async runOnce(registry: RegistryStore, blobStore: BlobFileStore): Promise<void> {
    if (this.done) return;
    const leftovers = await blobStore.destroyWriteLeftovers();
    if (leftovers > 0) AppLogger.warning(TAG, `leftovers of interrupted seed writes destroyed count=${leftovers}`);
    const wallets = new Map((await registry.listWallets()).map((wallet) => [wallet.walletId, wallet]));
    const stored = new Set(await blobStore.storedWalletIds());
    for (const walletId of stored) {
      if (wallets.has(walletId)) continue;
      AppLogger.warning(TAG, `seed file without a wallet row destroyed walletId=${walletId}`);
      await blobStore.secureDelete(walletId);
    }
    for (const wallet of wallets.values()) {
      const usable = wallet.state === 'active' || wallet.state === 'pending_verification';
      if (!usable || wallet.walletType === WalletType.watchOnly || stored.has(wallet.walletId)) continue;
      AppLogger.warning(TAG, `wallet without its seed file needs recovery walletId=${wallet.walletId}`);
      await registry.setState(wallet.walletId, 'needs_recovery');
    }
    this.done = true;
  }
}
