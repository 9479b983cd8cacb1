/**
 * The screens that one folder opens in another. The composition root fills these in, so a screen
 * never imports the screens of another folder. Each resolves when the opened screen closes.
 */
export interface AppRoutes {
  /** True when a wallet was added. */
  createWallet(): Promise<boolean>;
  /** True when a wallet was added. */
  importWallet(): Promise<boolean>;
  /** True when a watch-only wallet was added. */
  addWatchOnly(): Promise<boolean>;
  resumeBackup(walletId: string): Promise<void>;
  walletOperations(): Promise<void>;
  send(walletId: string): Promise<void>;
  consolidate(walletId: string): Promise<void>;
  /** A child that pays for this pending transaction of the wallet. */
  speedUp(walletId: string, txid: string): Promise<void>;
  /** "Bump fee" or "Cancel payment" of this pending payment the wallet sent. */
  replacePayment(walletId: string, txid: string, kind: 'bump' | 'cancel'): Promise<void>;
  addressBook(): Promise<void>;
  settings(): Promise<void>;
  eventHistory(): Promise<void>;
  allHistory(): Promise<void>;
  /** The transaction history of one wallet. */
  walletHistory(walletId: string): Promise<void>;
}
