import type { ChainName, NetworkName, Wallet } from '@kestrava/wallet-engine';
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

  /** The engine database of a wallet and script type; null means in memory. */
  databasePathOf(walletId: string, scriptType: string): string | null {
    return this.filesDir ? engineDatabasePath(this.filesDir, walletId, scriptType) : null;
  }
}
