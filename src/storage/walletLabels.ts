import type { SqlConnection, SqlRow, SqlStatements } from '../platform/sqlDatabase';

/** What a label belongs to: a transaction, an address, a coin (`txid:vout`) or the wallet's xpub. */
export type LabelKind = 'tx' | 'addr' | 'output' | 'xpub';

export interface StoredLabel {
  readonly kind: LabelKind;
  readonly ref: string;
  /** Empty when only a freeze is kept. */
  readonly label: string;
  /** False for a coin marked "Do not spend". */
  readonly spendable: boolean;
}

/** A change to one record; a field left out keeps what is stored. */
export interface LabelChange {
  readonly kind: LabelKind;
  readonly ref: string;
  readonly label?: string;
  readonly spendable?: boolean;
}

export const WALLET_LABELS_TABLE =
  "CREATE TABLE wallet_labels(\n      wallet_id TEXT NOT NULL,\n      kind TEXT NOT NULL,\n      ref TEXT NOT NULL,\n      label TEXT NOT NULL DEFAULT '',\n      spendable INTEGER NOT NULL DEFAULT 1,\n      PRIMARY KEY(wallet_id, kind, ref))";

const UPSERT_SQL =
  'INSERT INTO wallet_labels(wallet_id, kind, ref, label, spendable) VALUES(?, ?, ?, ?, ?) ' +
  'ON CONFLICT(wallet_id, kind, ref) DO UPDATE SET label = excluded.label, spendable = excluded.spendable';

function labelFromRow(row: SqlRow): StoredLabel {
  return {
    kind: String(row.kind) as LabelKind,
    ref: String(row.ref),
    label: String(row.label),
    spendable: Number(row.spendable) !== 0,
  };
}

/** Writes one change over what is stored; a record left with no label and spendable is removed. */
async function applyChange(tx: SqlStatements, walletId: string, change: LabelChange): Promise<void> {
  const rows = await tx.query(
    'SELECT label, spendable FROM wallet_labels WHERE wallet_id = ? AND kind = ? AND ref = ?',
    [walletId, change.kind, change.ref],
  );
  const label = change.label ?? (rows[0] ? String(rows[0].label) : '');
  const spendable =
    change.kind !== 'output' || (change.spendable ?? (rows[0] ? Number(rows[0].spendable) !== 0 : true));
  if (label === '' && spendable) {
    await tx.run('DELETE FROM wallet_labels WHERE wallet_id = ? AND kind = ? AND ref = ?', [
      walletId,
      change.kind,
      change.ref,
    ]);
  } else {
    await tx.run(UPSERT_SQL, [walletId, change.kind, change.ref, label, spendable ? 1 : 0]);
  }
}

/** Labels and freezes of the wallets, kept in the encrypted registry beside their wallet rows. */
export class WalletLabelStore {
  constructor(private readonly connection: SqlConnection) {}

  async list(walletId: string): Promise<StoredLabel[]> {
    const rows = await this.connection.query(
      'SELECT kind, ref, label, spendable FROM wallet_labels WHERE wallet_id = ? ORDER BY kind, ref',
      [walletId],
    );
    return rows.map(labelFromRow);
  }

  /** Outpoints (`txid:vout`) marked "Do not spend". */
  async frozenOutpoints(walletId: string): Promise<string[]> {
    const rows = await this.connection.query(
      "SELECT ref FROM wallet_labels WHERE wallet_id = ? AND kind = 'output' AND spendable = 0 ORDER BY ref",
      [walletId],
    );
    return rows.map((row) => String(row.ref));
  }

  /** Every change or none: one transaction. */
  async apply(walletId: string, changes: readonly LabelChange[]): Promise<void> {
    await this.connection.transaction(async (tx) => {
      for (const change of changes) await applyChange(tx, walletId, change);
    });
  }
}

/** Removes what a deleted wallet leaves in the table, inside the caller's transaction. */
export async function deleteWalletLabels(tx: SqlStatements, walletId: string): Promise<void> {
  await tx.run('DELETE FROM wallet_labels WHERE wallet_id = ?', [walletId]);
}
