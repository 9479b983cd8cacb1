import { HeaderChain, chainRules, type ChainName } from '@kestrava/wallet-engine';
import type { FileSystem } from '../platform/fileSystem';
import type { SqlDatabase } from '../platform/sqlDatabase';
import { engineFolder, headerStorePath } from './engineFiles';

/** The chain a build's servers serve when it is not the network's own; only the local test chain is. */
export type ServerChain = 'regtest';

/**
 * The header chain that verifies a wallet's confirmations. It follows from the build's network and
 * settings, never from what a server says: mainnet is always mainnet, and regtest rules apply only
 * where the build or test says its servers are the local regtest chain.
 */
export function headerChainFor(networkName: string, serverChain?: ServerChain): ChainName {
  if (networkName === 'mainnet') return 'bitcoin';
  if (serverChain === 'regtest') return 'regtest';
  if (networkName === 'testnet4' || networkName === 'signet') return networkName;
  return 'testnet';
}

/** One verified header chain per chain, shared by every wallet on it, in the engine files (in memory without them). */
export class EngineHeaderChains {
  private readonly opened = new Map<ChainName, Promise<HeaderChain>>();

  constructor(
    private readonly sql: SqlDatabase,
    private readonly files: FileSystem,
  ) {}

  chainFor(chain: ChainName, filesDir: string | null): Promise<HeaderChain> {
    let opening = this.opened.get(chain);
    if (!opening) {
      opening = this.open(chain, filesDir);
      opening.catch(() => this.opened.delete(chain));
      this.opened.set(chain, opening);
    }
    return opening;
  }

  /** Starts these chains again from their checkpoint; the wallets' data stays. */
  async reset(chains: Iterable<ChainName>, filesDir: string | null): Promise<void> {
    for (const chain of new Set(chains)) await (await this.chainFor(chain, filesDir)).reset();
  }

  private async open(chain: ChainName, filesDir: string | null): Promise<HeaderChain> {
    if (filesDir !== null) await this.files.makeDirectory(engineFolder(filesDir));
    const database = await this.sql.open(filesDir === null ? ':memory:' : headerStorePath(filesDir, chain));
    try {
      return await HeaderChain.open(database, chainRules(chain));
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
  }
}
