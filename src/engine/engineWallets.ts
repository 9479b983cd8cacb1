import type { ChainName, NetworkName, Outpoint, Wallet } from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';
import type { EncryptedDatabases } from '../storage/encryptedDatabases';
import type { RegistryStore } from '../storage/registryStore';
import { engineDatabasePath } from './engineFiles';
import type { WalletHandle } from './walletHandle';

/** The wallets loaded in the engine, with the network, server and header chain of each, and the stores. */
export class EngineWallets {
  readonly handles = new Map<string, WalletHandle>();
  readonly networks = new Map<string, NetworkName>();
  readonly servers = new Map<string, string>();
  readonly chains = new Map<string, ChainName>();
  filesDir: string | null = null;
  registry: RegistryStore | null = null;
  /** Opens each wallet's database file under its own key. */
  walletDatabases: EncryptedDatabases | null = null;

  handleFor(walletId: string): WalletHandle {
    const handle = this.handles.get(walletId);
    if (!handle) throw new AppError('engine_wallet_not_loaded');
    return handle;
  }

  /** Runs `work` on the wallet's current handle, which stays open until `work` has finished. */
  withWallet<T>(walletId: string, work: (wallet: Wallet) => Promise<T>): Promise<T> {
    return this.handleFor(walletId).use(work);
  }

  requireNetwork(walletId: string): NetworkName {
    const network = this.networks.get(walletId);
    if (!network) throw new AppError('engine_not_loaded');
    return network;
  }

  requireRegistry(): RegistryStore {
    if (!this.registry) throw new AppError('stores_not_open');
    return this.registry;
  }

  /** Coins marked "Do not spend"; none while the registry is not attached (the engine alone, in tests). */
  async frozenOutpoints(walletId: string): Promise<Outpoint[]> {
    const refs = this.registry ? await this.registry.labels.frozenOutpoints(walletId) : [];
    return refs.map((ref) => {
      const at = ref.lastIndexOf(':');
      return { txid: ref.slice(0, at), vout: Number(ref.slice(at + 1)) };
    });
  }

  /** The engine database of a wallet and script type; null means in memory. */
  databasePathOf(walletId: string, scriptType: string): string | null {
    return this.filesDir ? engineDatabasePath(this.filesDir, walletId, scriptType) : null;
  }
}
