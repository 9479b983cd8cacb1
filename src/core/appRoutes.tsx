import type { AppRoutes } from '../kit/navigation/appRoutes';
import { pushPage, type AppNavigator } from '../kit/navigation/route';
import { MissingScreenPage } from '../kit/MissingScreenPage';
import { AllHistoryScreen } from '../screens/AllHistoryScreen';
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
    createWallet: () => missing(navigator, 'Create wallet').then(() => false),
    importWallet: () => missing(navigator, 'Import wallet').then(() => false),
    resumeBackup: () => missing(navigator, 'Resume backup'),
    walletOperations: () => missing(navigator, 'Wallet operations'),
    send: () => missing(navigator, 'Send'),
    consolidate: () => missing(navigator, 'Consolidate coins'),
    addressBook: () => missing(navigator, 'Address book'),
    settings: () => missing(navigator, 'Settings'),
    eventHistory: () => missing(navigator, 'Event history'),
    allHistory: () =>
      pushPage(navigator, (close) => (
        <AllHistoryScreen services={services} routes={routes} onBack={() => close()} />
      )).then(() => undefined),
  };
  return routes;
}
