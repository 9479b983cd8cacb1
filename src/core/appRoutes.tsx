import type { AppRoutes } from '../kit/navigation/appRoutes';
import { pushPage, type AppNavigator } from '../kit/navigation/route';
import { MissingScreenPage } from '../kit/MissingScreenPage';
import { AllHistoryScreen } from '../screens/AllHistoryScreen';
import { WalletHistoryScreen } from '../screens/WalletHistoryScreen';
import { openWalletOperations } from '../wallets/operations/WalletOperationsScreen';
import { openCreateWallet, openImportWallet, openResumeBackup } from '../wallets/walletRoutes';
import type { AppServices } from './appServices';

/** Opens a page that says the screen is not in this build yet. */
function missing(navigator: AppNavigator, title: string): Promise<undefined> {
  return pushPage<undefined>(navigator, (close) => <MissingScreenPage title={title} onBack={() => close()} />).then(
    () => undefined,
  );
}

/** The cross-folder screens, opened on the app's navigator with the services container. */
export function createAppRoutes(navigator: AppNavigator, services: AppServices): AppRoutes {
  const routes: AppRoutes = {
    createWallet: () => openCreateWallet(navigator, services),
    importWallet: () => openImportWallet(navigator, services),
    resumeBackup: (walletId) => openResumeBackup(navigator, services, walletId),
    walletOperations: () => openWalletOperations(navigator, services, routes),
    send: () => missing(navigator, 'Send'),
    consolidate: () => missing(navigator, 'Consolidate coins'),
    addressBook: () => missing(navigator, 'Address book'),
    settings: () => missing(navigator, 'Settings'),
    eventHistory: () => missing(navigator, 'Event history'),
    allHistory: () =>
      pushPage(navigator, () => <AllHistoryScreen services={services} routes={routes} />).then(() => undefined),
    walletHistory: async (walletId) => {
      const wallet = await services.registry?.getWallet(walletId);
      if (wallet)
        await pushPage(navigator, () => <WalletHistoryScreen wallet={wallet} services={services} routes={routes} />);
    },
  };
  return routes;
}
