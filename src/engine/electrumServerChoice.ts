import type { RegistryStore } from '../storage/registryStore';
import {
  DEFAULT_ELECTRUM_SERVER_SETTING,
  writeElectrumServerSetting,
  type ElectrumServerSetting,
} from '../storage/electrumServerSetting';
import type { EngineConnections } from './engineConnections';
import type { EngineWallets } from './engineWallets';

/** The Electrum server every sync, fee look-up and broadcast uses: the user's own, else the build's default. */
export class ElectrumServerChoice {
  private setting: ElectrumServerSetting = DEFAULT_ELECTRUM_SERVER_SETTING;

  constructor(
    private readonly loaded: EngineWallets,
    private readonly connections: EngineConnections,
  ) {}

  get current(): ElectrumServerSetting {
    return this.setting;
  }

  /** From now on; connections to another server are closed. */
  use(setting: ElectrumServerSetting): void {
    this.setting = { ...setting };
    this.connections.useServer(setting.batchLimit ?? undefined, setting.certificateSha256 ?? undefined);
  }

  /** The wallet's server: the user's own when set, else its network's default. */
  urlOf(walletId: string): string | undefined {
    return this.setting.url ?? this.loaded.servers.get(walletId);
  }

  /** Keeps a batch limit the server showed with its setting, so later connections start below it. */
  async rememberBatchLimit(limit: number | null | undefined, registry: RegistryStore | null): Promise<void> {
    if (limit === undefined || limit === null || limit === this.setting.batchLimit) return;
    this.use({ ...this.setting, batchLimit: limit });
    if (registry) await writeElectrumServerSetting(registry, this.setting);
  }
}
