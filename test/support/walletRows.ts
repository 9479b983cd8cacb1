import { WalletType, type WalletRecord, type WalletState } from '../../src/storage/walletRecord';

/** A wallet row as creation or import would insert it. */
export function walletRow(
  walletId: string,
  state: WalletState = 'active',
  overrides: Partial<WalletRecord> = {},
): WalletRecord {
  return {
    walletId,
    nickname: `Wallet ${walletId.slice(0, 4)}`,
    isMain: false,
    origin: 'imported',
    state,
    enabledScriptTypes: ['bip84'],
    dupeTag: '',
    securityLevelAtCreation: 'pending',
    createdAt: 1_700_000_000_000,
    lastPollAt: null,
    balanceSats: 0,
    balanceAt: null,
    receiveAddress: null,
    walletType: WalletType.imported,
    colorIndex: 0,
    wordCount: 12,
    ...overrides,
  };
}
