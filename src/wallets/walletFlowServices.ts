import type { LabelService } from '../labels/labelService';
import type { LabelTransferDeps } from './labelTransfer/labelTransferController';
import type { ShareSheet } from '../platform/shareSheet';
import type { AppLockApi, FilesApi, ScreenGuardApi } from '../host/hostApis';
import type { KeyVaultApi } from '../host/hostApis';
import type { Clock } from '../platform/clock';
import type { DocumentFiles } from '../platform/documentFiles';
import type { QrScanner } from '../platform/qrScanner';
import type { Console } from '../platform/console';
import type { SecureRandom } from '../platform/secureRandom';
import type { ResumeBackupContext } from './backup/resumeBackupController';
import type { CreateWalletContext } from './create/createWalletController';
import type { CreateWalletService } from './createWalletService';
import type { ImportWalletContext } from './import/importWalletController';
import type { ImportWalletService } from './importWalletService';
import type { DeleteWalletContext } from './operations/deleteWalletController';
import type { WalletOperationsContext, WalletOperationsPages } from './operations/walletOperationsController';
import type { PhraseRevealService } from './phraseReveal';
import type { WalletLoader } from '../engine/walletLoader';
import type { RevealContext } from './reveal/revealController';
import type { WalletFlowPages } from './walletFlowPages';
import type { WalletManagementService } from './walletManagement';
import type { WalletStores } from './walletStores';
import type { WatchOnlyExportDeps } from './watchOnlyExport/watchOnlyExportController';
import type { WatchOnlyWalletService } from './watchOnlyWalletService';

/** What the wallet screens take from the services container. */
export interface WalletFlowServices extends WalletStores {
  readonly createWallet: CreateWalletService;
  readonly importWallet: ImportWalletService;
  readonly watchOnlyWallet: WatchOnlyWalletService;
  readonly walletManagement: WalletManagementService;
  readonly phraseReveal: PhraseRevealService;
  readonly keyVault: KeyVaultApi;
  readonly screenGuard: ScreenGuardApi;
  readonly appLock: Pick<AppLockApi, 'authenticate'>;
  readonly filesHost: Pick<FilesApi, 'copySensitiveToClipboard'>;
  readonly labels: LabelService;
  readonly devConsole: Console;
  readonly platform: {
    readonly clock: Clock;
    readonly random: SecureRandom;
    readonly qrScanner: QrScanner;
    readonly documents: DocumentFiles;
    readonly shareSheet: ShareSheet;
  };
  readonly walletLoader: Pick<WalletLoader, 'scanForCoins'>;
  openStores(): Promise<void>;
}

/** What the Create and Import screens share: the stores and their settings, the console, the pages and the way out. */
function newWalletParts(services: WalletFlowServices, pages: WalletFlowPages, close: (done: boolean) => void) {
  return {
    openStores: () => services.openStores(),
    settings: () => services.registry?.settingsAccessor() ?? null,
    console: services.devConsole,
    pages,
    close,
  };
}

export function createWalletContext(
  services: WalletFlowServices,
  pages: WalletFlowPages,
  close: (verified: boolean) => void,
): CreateWalletContext {
  return {
    ...newWalletParts(services, pages, close),
    service: services.createWallet,
    loadWordlist: () => services.importWallet.words(),
  };
}

export function importWalletContext(
  services: WalletFlowServices,
  pages: WalletFlowPages,
  close: (imported: boolean) => void,
): ImportWalletContext {
  return { ...newWalletParts(services, pages, close), service: services.importWallet };
}

export function resumeBackupContext(
  services: WalletFlowServices,
  walletId: string,
  pages: WalletFlowPages,
  close: () => void,
): ResumeBackupContext {
  return {
    walletId,
    wallets: services.walletManagement,
    reveal: services.phraseReveal,
    keyVault: services.keyVault,
    backup: services.createWallet,
    loadWordlist: () => services.importWallet.words(),
    pages,
    close,
  };
}

export function revealContext(
  services: WalletFlowServices,
  walletId: string,
  sealed: Uint8Array,
  notify: (text: string) => void,
  close: () => void,
): RevealContext {
  return { walletId, sealed, reveal: services.phraseReveal, clock: services.platform.clock, notify, close };
}

export function walletOperationsContext(
  services: WalletFlowServices,
  pages: WalletOperationsPages,
): WalletOperationsContext {
  return {
    management: services.walletManagement,
    reveal: services.phraseReveal,
    storesOpen: () => services.registry !== null,
    scanForCoins: (wallet, onChecking) => services.walletLoader.scanForCoins(wallet, onChecking),
    pages,
  };
}

export function deleteWalletContext(
  services: WalletFlowServices,
  walletId: string,
  close: (deleted: boolean) => void,
): DeleteWalletContext {
  return { walletId, management: services.walletManagement, seeds: services.phraseReveal, close };
}

export function labelTransferDeps(services: WalletFlowServices): LabelTransferDeps {
  return { labels: services.labels, appLock: services.appLock, shareSheet: services.platform.shareSheet };
}

export function watchOnlyExportDeps(services: WalletFlowServices): Omit<WatchOnlyExportDeps, 'notify'> {
  return { appLock: services.appLock, files: services.filesHost, registry: () => services.registry };
}
