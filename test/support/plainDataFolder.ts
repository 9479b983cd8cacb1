import path from 'node:path';
import { Wallet, deriveAddress, parseDescriptor } from '@kestrava/wallet-engine';
import { standInLayout } from '../../devhost/standInHost';
import { engineDatabasePath } from '../../src/engine/engineFiles';
import { EventType } from '../../src/history/eventCatalogue';
import { EventLog, EVENT_LOG_FILE_NAME } from '../../src/history/eventLog';
import { NodeClock, NodeFileSystem, NodeSecureRandom, NodeSqlDatabase } from '../../src/platform/node';
import type { SqlConnection, SqlDatabase } from '../../src/platform/sqlDatabase';
import { openRegistry } from '../../src/storage/openRegistry';
import { WalletType, type WalletRecord } from '../../src/storage/walletRecord';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { startNodeApp } from './nodeApp';
import { walletRow } from './walletRows';

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json');
const utf8 = (text: string) => new TextEncoder().encode(text);
const REVEALED = 3;
const EVENTS = [EventType.walletCreated, EventType.walletBackupVerified, EventType.walletRenamed];

export interface PlainDataFolder {
  readonly wallet: WalletRecord;
  readonly engineFile: string;
  readonly eventLogFile: string;
  readonly events: number;
  /** How many receive addresses the engine database has revealed. */
  readonly revealed: number;
  /** The wallet's first receive addresses, derived from its descriptor. */
  readonly addresses: readonly string[];
}

/** A SQL port that closes every connection it opened. */
function closingDatabase(sql: SqlDatabase): SqlDatabase & { closeAll(): Promise<void> } {
  const opened: SqlConnection[] = [];
  return {
    async open(file, options) {
      const connection = await sql.open(file, options);
      opened.push(connection);
      return connection;
    },
    async closeAll() {
      for (const connection of opened.splice(0)) await connection.close();
    },
  };
}

/**
 * A data folder as an earlier version left it: the encrypted registry with one testnet wallet and
 * its descriptors, and the wallet's engine database (three receive addresses revealed) and the
 * event log (three signed events) as plain SQLite files.
 */
export async function writePlainDataFolder(dataDir: string): Promise<PlainDataFolder> {
  const { services, standIn } = await startNodeApp(dataDir, { network: { isTestnet: true, networkKnown: true } });
  const appFiles = standInLayout(dataDir).appFiles;
  const files = new NodeFileSystem();
  await files.makeDirectory(appFiles);
  const sql = closingDatabase(new NodeSqlDatabase());

  const registry = await openRegistry(
    sql,
    files,
    path.join(appFiles, 'registry.db'),
    await services.keyVault.dbSecret(),
  );
  const wallet = walletRow('d'.repeat(32), 'active', {
    nickname: 'Kept',
    origin: 'imported',
    walletType: WalletType.imported,
  });
  await registry.insertWallet(wallet);
  const pair = await services.engine.derivePublicDescriptors(utf8(vectors.english[3][1]), 'testnet', null, 'bip84');
  await registry.setDescriptors(wallet.walletId, pair);

  const eventLogFile = path.join(appFiles, EVENT_LOG_FILE_NAME);
  const log = new EventLog({
    sqlDatabase: sql,
    signer: standIn.services.logSigner,
    random: new NodeSecureRandom(),
    clock: new NodeClock(),
  });
  await log.open(eventLogFile);
  for (const type of EVENTS) {
    if (!(await log.append({ type, walletId: wallet.walletId, walletNicknameSnapshot: 'Kept' }))) {
      throw new Error('event not stored');
    }
  }

  const engineFile = engineDatabasePath(appFiles, wallet.walletId, 'bip84');
  await files.makeDirectory(path.dirname(engineFile));
  const database = await sql.open(engineFile);
  await database.exec('PRAGMA journal_mode = WAL');
  const external = parseDescriptor(pair.external, 'testnet');
  const engineWallet = await Wallet.create({
    descriptor: external,
    changeDescriptor: parseDescriptor(pair.internal, 'testnet'),
    network: 'testnet',
    database,
  });
  for (let i = 0; i < REVEALED; i++) await engineWallet.revealNextAddress('external');
  await sql.closeAll();
  return {
    wallet,
    engineFile,
    eventLogFile,
    events: EVENTS.length,
    revealed: REVEALED,
    addresses: Array.from({ length: 2 * REVEALED + 2 }, (_, index) => deriveAddress(external, index).text),
  };
}
