import type { EventLog } from '../history/eventLog';
import type { RegistryStore } from '../storage/registryStore';
import { SettingName, type SettingsAccessor } from '../storage/settingsAccessor';
import { readDisplayUnit } from '../storage/settings';
import { isThemeId } from '../lib/themeIds';
import { markInvalidatedWallets } from '../wallets/markInvalidatedWallets';
import type { AppServices } from './appServices';

/** What the start-up gate keeps for the screens once it is ready. */
export interface BootstrapResult {
  registry: RegistryStore;
  eventLog: EventLog;
  settings: SettingsAccessor;
}

/** The start-up gate's run: stores, start-up repairs, then the theme and unit settings. */
export async function bootstrap(services: AppServices): Promise<BootstrapResult> {
  await services.openStores();
  const registry = services.registry!;
  const eventLog = services.eventLog!;
  const blobStore = services.blobStore!;

  // Never beside a create, import or delete still under way (the app came back to the front).
  await services.walletChanges.repairWhenIdle(async () => {
    for (const wallet of await registry.listWallets()) {
      if (wallet.state !== 'deleting') continue;
      await blobStore.secureDelete(wallet.walletId);
      await registry.deleteWallet(wallet.walletId);
    }
    await services.seedFileRepair.runOnce(registry, blobStore);
    if ((await services.keyVault.keyExists()) && (await registry.countWallets()) === 0) {
      await services.keyVault.deleteKey();
    }
    await markInvalidatedWallets(services.keyVault, registry, eventLog);
  });

  // Only a valid stored id changes the theme; anything else leaves the current one.
  const storedTheme = await registry.getSetting(SettingName.themeId);
  if (isThemeId(storedTheme)) services.themeId.set(storedTheme);
  services.displayUnit.set(await readDisplayUnit(registry));

  return { registry, eventLog, settings: registry.settingsAccessor() };
}
