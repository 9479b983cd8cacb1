import { pushPage, type AppNavigator } from '../kit/navigation/route';
import { ResumeBackupScreen } from './backup/ResumeBackupScreen';
import { CreateWalletScreen } from './create/CreateWalletScreen';
import { ImportWalletScreen } from './import/ImportWalletScreen';
import { AddWatchOnlyScreen } from './watchOnlyAdd/AddWatchOnlyScreen';
import type { WalletFlowServices } from './walletFlowServices';

/** The Create wallet screen; true when a wallet was added (its backup verified or left for later). */
export async function openCreateWallet(navigator: AppNavigator, services: WalletFlowServices): Promise<boolean> {
  return (
    (await pushPage<boolean>(navigator, (close) => <CreateWalletScreen services={services} close={close} />)) === true
  );
}

/** The Import recovery phrase screen; true when a wallet was added. */
export async function openImportWallet(navigator: AppNavigator, services: WalletFlowServices): Promise<boolean> {
  return (
    (await pushPage<boolean>(navigator, (close) => <ImportWalletScreen services={services} close={close} />)) === true
  );
}

/** The Watch a wallet screen; true when a watch-only wallet was added. */
export async function openAddWatchOnly(navigator: AppNavigator, services: WalletFlowServices): Promise<boolean> {
  return (
    (await pushPage<boolean>(navigator, (close) => <AddWatchOnlyScreen services={services} close={close} />)) === true
  );
}

/** The backup check of a wallet that still waits for it. */
export async function openResumeBackup(
  navigator: AppNavigator,
  services: WalletFlowServices,
  walletId: string,
): Promise<void> {
  await pushPage(navigator, (close) => (
    <ResumeBackupScreen services={services} walletId={walletId} close={() => close()} />
  ));
}
