import type { SqlConnection, SqlRow } from '../platform/sqlDatabase';
import {
  WALLET_RECORD_COLUMNS,
  walletFromRow,
  walletToParams,
  type WalletRecord,
  type WalletState,
} from './walletRecord';
import type { SettingsAccessor } from './settingsAccessor';
import { deleteWalletLabels, WalletLabelStore } from './walletLabels';

export interface WalletDescriptors {
  external: string;
  internal: string;
}

export interface SavedAddress {
  id: number;
  name: string;
  address: string;
}

const SETTING_KEY_PREFIX = 'setting:';

const INSERT_WALLET_SQL =
  `INSERT INTO wallets(${WALLET_RECORD_COLUMNS.join(', ')}) ` +
  `VALUES(${WALLET_RECORD_COLUMNS.map(() => '?').join(', ')})`;

const SET_DESCRIPTORS_SQL = 'UPDATE wallets SET descriptor_ext = ?, descriptor_int = ? WHERE wallet_id = ?';

const SET_TYPE_DESCRIPTORS_SQL =
  'INSERT OR REPLACE INTO wallet_descriptors(wallet_id, script_type, descriptor_ext, descriptor_int) VALUES(?, ?, ?, ?)';

/** The open registry database: wallet rows, app state, address book and transaction flags. */
export class RegistryStore implements SettingsAccessor {
  /** Labels and freezes, on the same connection. */
  readonly labels: WalletLabelStore;

  constructor(private readonly connection: SqlConnection) {
    this.labels = new WalletLabelStore(connection);
  }

  /** The main wallet first, the rest in order of creation. */
  async listWallets(): Promise<WalletRecord[]> {
    const rows = await this.connection.query('SELECT * FROM wallets ORDER BY created_at ASC');
    const wallets = rows.map(walletFromRow);
    return [...wallets.filter((w) => w.isMain), ...wallets.filter((w) => !w.isMain)];
  }

  async getWallet(walletId: string): Promise<WalletRecord | null> {
    return this.oneWallet('SELECT * FROM wallets WHERE wallet_id = ? LIMIT 1', walletId);
  }

  async findByDupeTag(dupeTag: string): Promise<WalletRecord | null> {
    return this.oneWallet('SELECT * FROM wallets WHERE dupe_tag = ? LIMIT 1', dupeTag);
  }

  async countWallets(): Promise<number> {
    const rows = await this.connection.query('SELECT COUNT(*) c FROM wallets');
    return Number(rows[0]?.c ?? 0);
  }

  async insertWallet(wallet: WalletRecord): Promise<void> {
    await this.connection.run(INSERT_WALLET_SQL, walletToParams(wallet));
  }

  /** The row and its public descriptors in one transaction, so no row is ever stored without them. */
  /** The row with the descriptor pair of each enabled type, the main type's (the first) also in the row. */
  async insertWalletWithDescriptors(wallet: WalletRecord, pairs: readonly WalletDescriptors[]): Promise<void> {
    await this.connection.transaction(async (tx) => {
      await tx.run(INSERT_WALLET_SQL, walletToParams(wallet));
      await tx.run(SET_DESCRIPTORS_SQL, [pairs[0].external, pairs[0].internal, wallet.walletId]);
      for (const [index, pair] of pairs.entries()) {
        await tx.run(SET_TYPE_DESCRIPTORS_SQL, [
          wallet.walletId,
          wallet.enabledScriptTypes[index],
          pair.external,
          pair.internal,
        ]);
      }
    });
  }

  /**
   * A verified backup: state and duplicate tag change together, and only on a wallet still waiting
   * for its check (one moved to "needs_recovery" meanwhile stays there). False when nothing changed.
   */
  async activateWallet(walletId: string, dupeTag: string): Promise<boolean> {
    const { changes } = await this.connection.run(
      "UPDATE wallets SET state = 'active', dupe_tag = ? WHERE wallet_id = ? AND state = 'pending_verification'",
      [dupeTag, walletId],
    );
    return changes > 0;
  }

  /** The row, its descriptors and its labels in one transaction. */
  async deleteWallet(walletId: string): Promise<void> {
    await this.connection.transaction(async (tx) => {
      await tx.run('DELETE FROM wallet_descriptors WHERE wallet_id = ?', [walletId]);
      await tx.run('DELETE FROM wallets WHERE wallet_id = ?', [walletId]);
      await deleteWalletLabels(tx, walletId);
    });
  }

  async setNickname(walletId: string, nickname: string): Promise<void> {
    await this.connection.run('UPDATE wallets SET nickname = ? WHERE wallet_id = ?', [nickname, walletId]);
  }

  async setState(walletId: string, state: WalletState): Promise<void> {
    await this.connection.run('UPDATE wallets SET state = ? WHERE wallet_id = ?', [state, walletId]);
  }

  async setDupeTag(walletId: string, dupeTag: string): Promise<void> {
    await this.connection.run('UPDATE wallets SET dupe_tag = ? WHERE wallet_id = ?', [dupeTag, walletId]);
  }

  async setReceiveAddress(walletId: string, address: string): Promise<void> {
    await this.connection.run('UPDATE wallets SET receive_address = ? WHERE wallet_id = ?', [address, walletId]);
  }

  async setBalance(walletId: string, balanceSats: number, balanceAt: number): Promise<void> {
    await this.connection.run('UPDATE wallets SET balance_sats = ?, balance_at = ? WHERE wallet_id = ?', [
      balanceSats,
      balanceAt,
      walletId,
    ]);
  }

  async setDescriptors(walletId: string, descriptors: WalletDescriptors): Promise<void> {
    await this.connection.run(SET_DESCRIPTORS_SQL, [descriptors.external, descriptors.internal, walletId]);
  }

  async getReceiveAddress(walletId: string): Promise<string | null> {
    const rows = await this.connection.query('SELECT receive_address FROM wallets WHERE wallet_id = ? LIMIT 1', [
      walletId,
    ]);
    const address = rows[0]?.receive_address;
    return address === null || address === undefined ? null : String(address);
  }

  /** Stored only when both descriptors are set. */
  async getDescriptors(walletId: string): Promise<WalletDescriptors | null> {
    const rows = await this.connection.query(
      'SELECT descriptor_ext, descriptor_int FROM wallets WHERE wallet_id = ? LIMIT 1',
      [walletId],
    );
    const row = rows[0];
    if (!row || row.descriptor_ext === null || row.descriptor_int === null) return null;
    return { external: String(row.descriptor_ext), internal: String(row.descriptor_int) };
  }

  /** The stored public descriptor pair of each script type of the wallet. */
  async getTypeDescriptors(walletId: string): Promise<Map<string, WalletDescriptors>> {
    const rows = await this.connection.query(
      'SELECT script_type, descriptor_ext, descriptor_int FROM wallet_descriptors WHERE wallet_id = ?',
      [walletId],
    );
    return new Map(
      rows.map((row) => [
        String(row.script_type),
        { external: String(row.descriptor_ext), internal: String(row.descriptor_int) },
      ]),
    );
  }

  async setTypeDescriptors(walletId: string, scriptType: string, descriptors: WalletDescriptors): Promise<void> {
    await this.connection.run(SET_TYPE_DESCRIPTORS_SQL, [
      walletId,
      scriptType,
      descriptors.external,
      descriptors.internal,
    ]);
  }

  /** The enabled script types, main first. */
  async setScriptTypes(walletId: string, scriptTypes: readonly string[]): Promise<void> {
    await this.connection.run('UPDATE wallets SET enabled_script_types = ? WHERE wallet_id = ?', [
      scriptTypes.join(','),
      walletId,
    ]);
  }

  /** Moves the main mark to this row in one transaction; false, changing nothing, when the row is gone. */
  async setMainWallet(walletId: string): Promise<boolean> {
    return this.connection.transaction(async (tx) => {
      const found = await tx.query('SELECT 1 FROM wallets WHERE wallet_id = ? LIMIT 1', [walletId]);
      if (found.length === 0) return false;
      await tx.run('UPDATE wallets SET is_main = 0');
      await tx.run('UPDATE wallets SET is_main = 1 WHERE wallet_id = ?', [walletId]);
      return true;
    });
  }

  async colorIndexesInUse(): Promise<Set<number>> {
    const rows = await this.connection.query('SELECT color_index FROM wallets');
    return new Set(rows.map((row) => Number(row.color_index ?? 0)));
  }

  async hiddenTxids(): Promise<Set<string>> {
    const rows = await this.connection.query('SELECT txid FROM tx_metadata WHERE is_hidden = 1');
    return new Set(rows.map((row) => String(row.txid)));
  }

  async hideTransaction(txid: string): Promise<void> {
    await this.connection.run('INSERT OR REPLACE INTO tx_metadata(txid, is_hidden) VALUES(?, 1)', [txid]);
  }

  async getAppState(key: string): Promise<string | null> {
    const rows = await this.connection.query('SELECT v FROM app_state WHERE k = ? LIMIT 1', [key]);
    const value = rows[0]?.v;
    return value === null || value === undefined ? null : String(value);
  }

  async setAppState(key: string, value: string): Promise<void> {
    await this.connection.run('INSERT OR REPLACE INTO app_state(k, v) VALUES(?, ?)', [key, value]);
  }

  async getSetting(name: string): Promise<string | null> {
    return this.getAppState(SETTING_KEY_PREFIX + name);
  }

  async setSetting(name: string, value: string): Promise<void> {
    await this.setAppState(SETTING_KEY_PREFIX + name, value);
  }

  /** Just the setting reader and writer, for screens that get no store. */
  settingsAccessor(): SettingsAccessor {
    return {
      getSetting: (name) => this.getSetting(name),
      setSetting: (name, value) => this.setSetting(name, value),
    };
  }

  /** Newest first. */
  async listSavedAddresses(): Promise<SavedAddress[]> {
    const rows = await this.connection.query('SELECT id, name, address FROM address_book ORDER BY id DESC');
    return rows.map(savedAddressFromRow);
  }

  /** A second entry with the same address fails on the table's UNIQUE constraint. */
  async addSavedAddress(name: string, address: string): Promise<void> {
    await this.connection.run('INSERT INTO address_book(name, address) VALUES(?, ?)', [name, address]);
  }

  async deleteSavedAddress(id: number): Promise<void> {
    await this.connection.run('DELETE FROM address_book WHERE id = ?', [id]);
  }

  /** Only for tools and tests: the app keeps the registry open for the life of the process. */
  async close(): Promise<void> {
    await this.connection.close();
  }

  private async oneWallet(sql: string, value: string): Promise<WalletRecord | null> {
    const rows = await this.connection.query(sql, [value]);
    return rows.length > 0 ? walletFromRow(rows[0]) : null;
  }
}

function savedAddressFromRow(row: SqlRow): SavedAddress {
  return { id: Number(row.id), name: String(row.name), address: String(row.address) };
}
