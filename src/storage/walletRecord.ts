import type { SqlRow, SqlValue } from '../platform/sqlDatabase';

export enum WalletType {
  created = 'created',
  imported = 'imported',
  watchOnly = 'watchOnly',
}

export type WalletOrigin = 'created' | 'imported';

export type WalletState = 'pending_verification' | 'active' | 'needs_recovery' | 'deleting';

/** One row of the wallets table; the descriptor columns are read and written on their own. */
export interface WalletRecord {
  walletId: string;
  nickname: string;
  isMain: boolean;
  origin: WalletOrigin;
  state: WalletState;
  enabledScriptTypes: string[];
  dupeTag: string;
  securityLevelAtCreation: string;
  createdAt: number;
  lastPollAt: number | null;
  balanceSats: number;
  balanceAt: number | null;
  receiveAddress: string | null;
  walletType: WalletType;
  colorIndex: number;
  /** The recovery phrase's word count; null for wallets imported before it was kept. */
  wordCount: number | null;
}

const storedWalletTypes: Record<WalletType, string> = {
  [WalletType.created]: 'created',
  [WalletType.imported]: 'imported',
  [WalletType.watchOnly]: 'watch_only',
};
const walletTypesByText = new Map(Object.entries(storedWalletTypes).map(([type, text]) => [text, type as WalletType]));

export function walletTypeToText(type: WalletType): string {
  return storedWalletTypes[type];
}

/** Any other or missing text reads as imported. */
export function walletTypeFromText(text: SqlValue | undefined): WalletType {
  return (typeof text === 'string' && walletTypesByText.get(text)) || WalletType.imported;
}

/** The columns of a wallet row in insert order, matching `walletToParams`. */
export const WALLET_RECORD_COLUMNS = [
  'wallet_id',
  'nickname',
  'is_main',
  'origin',
  'state',
  'enabled_script_types',
  'dupe_tag',
  'security_level_at_creation',
  'created_at',
  'last_poll_at',
  'balance_sats',
  'balance_at',
  'receive_address',
  'wallet_type',
  'color_index',
  'word_count',
] as const;

export function walletToParams(wallet: WalletRecord): SqlValue[] {
  return [
    wallet.walletId,
    wallet.nickname,
    wallet.isMain ? 1 : 0,
    wallet.origin,
    wallet.state,
    wallet.enabledScriptTypes.join(','),
    wallet.dupeTag,
    wallet.securityLevelAtCreation,
    wallet.createdAt,
    wallet.lastPollAt,
    wallet.balanceSats,
    wallet.balanceAt,
    wallet.receiveAddress,
    walletTypeToText(wallet.walletType),
    wallet.colorIndex,
    wallet.wordCount,
  ];
}

export function walletFromRow(row: SqlRow): WalletRecord {
  return {
    walletId: text(row.wallet_id),
    nickname: text(row.nickname),
    isMain: integer(row.is_main) === 1,
    origin: text(row.origin) as WalletOrigin,
    state: text(row.state) as WalletState,
    enabledScriptTypes: text(row.enabled_script_types)
      .split(',')
      .filter((part) => part.length > 0),
    dupeTag: text(row.dupe_tag),
    securityLevelAtCreation: text(row.security_level_at_creation),
    createdAt: integer(row.created_at),
    lastPollAt: optionalInteger(row.last_poll_at),
    balanceSats: integer(row.balance_sats),
    balanceAt: optionalInteger(row.balance_at),
    receiveAddress: optionalText(row.receive_address),
    walletType: walletTypeFromText(row.wallet_type),
    colorIndex: optionalInteger(row.color_index) ?? 0,
    wordCount: optionalInteger(row.word_count),
  };
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function optionalText(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function integer(value: SqlValue | undefined): number {
  return optionalInteger(value) ?? 0;
}

function optionalInteger(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return null;
  return Number(value);
}
