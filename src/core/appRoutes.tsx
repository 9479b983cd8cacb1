import type { AppRoutes } from '../kit/navigation/appRoutes';
import { pushPage, type AppNavigator } from '../kit/navigation/route';
import { MissingScreenPage } from '../kit/MissingScreenPage';
import { EventHistoryScreen } from '../history/EventHistoryScreen';
import { AllHistoryScreen } from '../screens/AllHistoryScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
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
    settings: () =>
      pushPage<undefined>(navigator, (close) => (
        <SettingsScreen services={services} routes={routes} onClose={() => close()} />
      )).then(() => undefined),
    // The opener says that the history is not available while the event log is still closed.
    eventHistory: async () => {
      const log = services.eventLog;
      if (!log) return;
      await pushPage<undefined>(navigator, (close) => <EventHistoryScreen log={log} onClose={() => close()} />);
    },
    allHistory: () =>
      pushPage(navigator, () => <AllHistoryScreen services={services} routes={routes} />).then(() => undefined),
  };
  return routes;
}
