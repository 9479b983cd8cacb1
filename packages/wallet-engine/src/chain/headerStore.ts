import { hex } from '@scure/base';
import { EngineError } from '../errors';
import type { EngineSql, EngineSqlStatements } from '../storage/engineSql';
import { serialWrite } from '../storage/engineSql';
import { parseBlockHeader, type BlockHeader } from './blockHeader';
import type { ChainRules } from './chainRules';
import type { ChainLink } from './headerVerification';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chain_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS headers (height INTEGER PRIMARY KEY, hash TEXT NOT NULL, header BLOB NOT NULL);
`;

/** Rows per multi-row INSERT, well below SQLite's limit of bound parameters. */
const ROWS_PER_INSERT = 200;
/** Heights per IN list. */
const HEIGHTS_PER_QUERY = 500;
/** Writers on other threads (a background sync) hold the file briefly; wait for them rather than fail. */
const BUSY_TIMEOUT_MS = 60_000;

/**
 * The verified headers of one chain in their own database. Rows from the anchor up form one linked
 * chain (the anchor's own row only when its header is known); rows below the anchor are single
 * headers proven against a checkpoint.
 */
export class HeaderStore {
  private constructor(
    private readonly db: EngineSql,
    readonly rules: ChainRules,
  ) {}

  static async open(db: EngineSql, rules: ChainRules): Promise<HeaderStore> {
    const store = new HeaderStore(db, rules);
    await store.write(async () => {
      await db.query('PRAGMA journal_mode = WAL');
      await db.query(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      await db.exec(SCHEMA);
      await db.transaction((tx) => resetForAnchor(tx, rules));
    });
    return store;
  }

  /** The end of the verified chain; the anchor when nothing is stored above it. */
  tip(): Promise<ChainLink> {
    return tipOf(this.db, this.rules);
  }

  /** The link at a height of the verified chain, from the anchor to the tip. */
  async linkAt(height: number): Promise<ChainLink | undefined> {
    const header = (await this.headersAt([height])).get(height);
    if (height === this.rules.anchor.height) return anchorLink(this.rules, header);
    return header && { height, hash: header.hash, bits: header.bits, time: header.time };
  }

  async headersAt(heights: readonly number[]): Promise<Map<number, BlockHeader>> {
    const found = new Map<number, BlockHeader>();
    const distinct = [...new Set(heights)];
    for (let start = 0; start < distinct.length; start += HEIGHTS_PER_QUERY) {
      const chunk = distinct.slice(start, start + HEIGHTS_PER_QUERY);
      const rows = await this.db.query(
        `SELECT height, hash, header FROM headers WHERE height IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) found.set(Number(row.height), rowHeader(row.header as Uint8Array, row.hash as string));
    }
    return found;
  }

  /** Stored headers from `from` to `to`, in height order. */
  async headersBetween(from: number, to: number): Promise<BlockHeader[]> {
    const rows = await this.db.query('SELECT hash, header FROM headers WHERE height BETWEEN ? AND ? ORDER BY height', [
      from,
      to,
    ]);
    return rows.map((row) => rowHeader(row.header as Uint8Array, row.hash as string));
  }

  /**
   * Replaces everything above `fork` with `headers` (heights fork + 1 on), in one transaction, but
   * only while the tip is still `expectedTip`; false when another writer moved it first.
   */
  replaceAbove(fork: number, headers: readonly BlockHeader[], expectedTip: ChainLink): Promise<boolean> {
    return this.write(() =>
      this.db.transaction(async (tx) => {
        const tip = await tipOf(tx, this.rules);
        if (tip.height !== expectedTip.height || tip.hash !== expectedTip.hash) return false;
        await tx.run('DELETE FROM headers WHERE height > ?', [fork]);
        await insertHeaders(
          tx,
          headers.map((header, i) => [fork + 1 + i, header]),
        );
        return true;
      }),
    );
  }

  /** Forgets every header above the trust anchor; the chain starts again from there. */
  dropAboveAnchor(): Promise<void> {
    return this.write(async () => {
      await this.db.run('DELETE FROM headers WHERE height > ?', [this.rules.anchor.height]);
    });
  }

  /** Keeps headers below the anchor that were proven against a checkpoint. */
  async addBelowAnchor(headers: ReadonlyMap<number, BlockHeader>): Promise<void> {
    const rows = [...headers].filter(([height]) => height <= this.rules.anchor.height);
    if (rows.length > 0) await this.write(() => this.db.transaction((tx) => insertHeaders(tx, rows)));
  }

  /** Two connections on one file in one thread would wait for each other inside SQLite, blocking the loop. */
  private write<T>(work: () => Promise<T>): Promise<T> {
    return serialWrite(`headers:${this.rules.name}`, work);
  }
}

/** Refuses a store of another chain; a store of another trust anchor (a newer checkpoint list) starts over. */
async function resetForAnchor(tx: EngineSqlStatements, rules: ChainRules): Promise<void> {
  const meta = new Map(
    (await tx.query('SELECT name, value FROM chain_meta')).map((row) => [row.name as string, row.value as string]),
  );
  const chain = meta.get('chain');
  if (chain !== undefined && chain !== rules.name) {
    throw new EngineError(
      'invalid_request',
      `header_store_mismatch: the store holds the ${chain} chain, not ${rules.name}`,
    );
  }
  if (meta.get('anchor') === rules.anchor.hash) return;
  // Another trust anchor (a newer checkpoint list): start over from it.
  await tx.run('DELETE FROM headers');
  await tx.run('INSERT OR REPLACE INTO chain_meta (name, value) VALUES (?, ?), (?, ?)', [
    'chain',
    rules.name,
    'anchor',
    rules.anchor.hash,
  ]);
  const { header, height, hash } = rules.anchor;
  if (header === undefined) return;
  const parsed = parseBlockHeader(hex.decode(header));
  if (parsed.hash !== hash)
    throw new EngineError('invalid_request', `the trust anchor's header hashes to ${parsed.hash}, not ${hash}`);
  await insertHeaders(tx, [[height, parsed]]);
}

function anchorLink(rules: ChainRules, header: BlockHeader | undefined): ChainLink {
  const { height, hash, nextTarget } = rules.anchor;
  return { height, hash, nextTarget, ...(header && { bits: header.bits, time: header.time }) };
}

async function tipOf(db: EngineSqlStatements, rules: ChainRules): Promise<ChainLink> {
  const [row] = await db.query(
    'SELECT height, hash, header FROM headers WHERE height >= ? ORDER BY height DESC LIMIT 1',
    [rules.anchor.height],
  );
  const header = row && rowHeader(row.header as Uint8Array, row.hash as string);
  if (!row || Number(row.height) === rules.anchor.height) return anchorLink(rules, header);
  return { height: Number(row.height), hash: header!.hash, bits: header!.bits, time: header!.time };
}

function rowHeader(raw: Uint8Array, hash: string): BlockHeader {
  return parseBlockHeader(Uint8Array.from(raw), hash);
}

async function insertHeaders(
  tx: EngineSqlStatements,
  rows: readonly (readonly [number, BlockHeader])[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    await tx.run(
      `INSERT OR REPLACE INTO headers (height, hash, header) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
      chunk.flatMap(([height, header]) => [height, header.hash, header.raw]),
    );
  }
}
