import type { ReactNode } from 'react';
import type { AppRoutes } from '../kit/navigation/appRoutes';
import { pushPage, type AppNavigator } from '../kit/navigation/route';
import { EventHistoryScreen } from '../history/EventHistoryScreen';
import { AllHistoryScreen } from '../screens/AllHistoryScreen';
import { ConsolidationScreen } from '../payments/consolidation/ConsolidationScreen';
import { SendScreen } from '../payments/send/SendScreen';
import { ReplaceScreen } from '../payments/replace/ReplaceScreen';
import { SpeedUpScreen } from '../payments/speedUp/SpeedUpScreen';
import { WalletHistoryScreen } from '../screens/WalletHistoryScreen';
import { destinationProblem } from '../payments/addressCheck';
import { AddressBookScreen } from '../settings/AddressBookScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import type { WalletRecord } from '../storage/walletRecord';
import { openWalletOperations } from '../wallets/operations/WalletOperationsScreen';
import { openAddWatchOnly, openCreateWallet, openImportWallet, openResumeBackup } from '../wallets/openWalletFlows';
import type { AppServices } from './appServices';

/** Opens a page for one stored wallet; an unknown wallet opens nothing. */
async function walletPage(
  navigator: AppNavigator,
  services: AppServices,
  walletId: string,
  render: (wallet: WalletRecord, close: (value?: boolean) => void) => ReactNode,
): Promise<void> {
  const wallet = await services.registry?.getWallet(walletId);
  if (wallet) await pushPage<boolean>(navigator, (close) => render(wallet, close));
}

/** The cross-folder screens, opened on the app's navigator with the services container. */
export function createAppRoutes(navigator: AppNavigator, services: AppServices): AppRoutes {
  const routes: AppRoutes = {
    createWallet: () => openCreateWallet(navigator, services),
    importWallet: () => openImportWallet(navigator, services),
    addWatchOnly: () => openAddWatchOnly(navigator, services),
    resumeBackup: (walletId) => openResumeBackup(navigator, services, walletId),
    walletOperations: () => openWalletOperations(navigator, services, routes),
    send: (walletId) =>
      walletPage(navigator, services, walletId, (wallet, close) => (
        <SendScreen services={services} wallet={wallet} close={close} />
      )),
    consolidate: (walletId) =>
      walletPage(navigator, services, walletId, (wallet, close) => (
        <ConsolidationScreen services={services} wallet={wallet} close={close} />
      )),
    speedUp: (walletId, txid) =>
      walletPage(navigator, services, walletId, (wallet, close) => (
        <SpeedUpScreen services={services} wallet={wallet} txid={txid} close={close} />
      )),
    replacePayment: (walletId, txid, kind) =>
      walletPage(navigator, services, walletId, (wallet, close) => (
        <ReplaceScreen services={services} wallet={wallet} txid={txid} kind={kind} close={close} />
      )),
    addressBook: () =>
      pushPage(navigator, (close) => (
        <AddressBookScreen
          book={services.addressBook}
          refuseAddress={(address) => destinationProblem(address, services.network.isMainnet)}
          close={close}
        />
      )).then(() => undefined),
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
      pushPage(navigator, (close) => (
        <AllHistoryScreen services={services} routes={routes} onBack={() => close()} />
      )).then(() => undefined),
    walletHistory: (walletId) =>
      walletPage(navigator, services, walletId, (wallet, close) => (
        <WalletHistoryScreen wallet={wallet} services={services} routes={routes} onBack={() => close()} />
      )),
  };
  return routes;
}
