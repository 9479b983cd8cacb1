import {
  HeaderChain,
  Wallet,
  chainRules,
  connectElectrum,
  parseDescriptor,
  syncWallet,
  type ChainName,
} from '@kestrava/wallet-engine';
import type { Platform } from '../platform/platform';
import { CONNECTION_SETTINGS, type ConnectionSettings } from './engineConnections';
import { engineNetworkOf } from './electrumServers';

export const BACKGROUND_SYNC_JOB = 'engine.backgroundSync';

export interface BackgroundSyncJob {
  walletId: string;
  externalDescriptor: string;
  /** May be empty. */
  internalDescriptor: string;
  networkName: string;
  electrumUrl: string;
  socks5: string | null;
  /** Null or empty: an in-memory database. */
  databasePath: string | null;
  /** The SQLCipher key of that one file. */
  databaseKey: string | null;
  /** The header chain that verifies the wallet's confirmations, shared with the foreground. */
  headerChain: ChainName;
  /** Null: an in-memory header chain. */
  headersPath: string | null;
  trustedCertificates?: string[];
  /** The most calls per batch the server took before; none known when absent. */
  batchLimit?: number | null;
  /** SHA-256 of the accepted self-signed certificate of the server; the only one it may show. */
  pinnedCertificateSha256?: string | null;
}

/** What a background sync found that the user should hear of. */
export interface BackgroundSyncOutcome {
  /** Blocks the server is behind the verified chain; its view was not applied. */
  serverBehind: number;
  /** Confirmed transactions the server could not prove; they stay unconfirmed. */
  unproven: number;
  /** The most calls per batch the server took, once it refused a larger batch; null while none was refused. */
  batchLimit: number | null;
}

/**
 * Runs inside the background worker with its own engine handles on the wallet's database file;
 * the main handle reads the synced state from the same file afterwards.
 */
export async function runBackgroundSyncJob(
  job: BackgroundSyncJob,
  ports: Pick<Platform, 'sql' | 'sockets'>,
  settings: ConnectionSettings = CONNECTION_SETTINGS,
): Promise<BackgroundSyncOutcome> {
  const network = engineNetworkOf(job.networkName);
  const descriptor = parseDescriptor(job.externalDescriptor, network);
  const changeDescriptor = job.internalDescriptor === '' ? undefined : parseDescriptor(job.internalDescriptor, network);
  const onFile = job.databasePath !== null && job.databasePath !== '';
  // Without its key an encrypted file does not open: an empty key fails before anything is read.
  const database = onFile
    ? await ports.sql.open(job.databasePath!, { key: job.databaseKey ?? '' })
    : await ports.sql.open(':memory:');
  try {
    if (onFile) await database.exec('PRAGMA journal_mode = WAL');
    const wallet = await Wallet.create({ descriptor, changeDescriptor, network, database });
    const headerDatabase = await ports.sql.open(job.headersPath ?? ':memory:');
    try {
      const headers = await HeaderChain.open(headerDatabase, chainRules(job.headerChain));
      const client = await connectElectrum(job.electrumUrl, {
        connector: ports.sockets,
        socks5: job.socks5 ?? undefined,
        retry: settings.retry,
        timeoutMs: settings.timeoutMs,
        trustedCertificates: job.trustedCertificates ?? settings.trustedCertificates,
        batchLimit: job.batchLimit ?? undefined,
        pinnedCertificateSha256: job.pinnedCertificateSha256 ?? undefined,
      });
      try {
        const summary = await syncWallet(wallet, client, headers, { stopGap: settings.stopGap });
        return {
          serverBehind: summary.serverBehind,
          unproven: summary.unproven.length,
          batchLimit: client.batchLimit ?? null,
        };
      } finally {
        client.close();
      }
    } finally {
      await headerDatabase.close();
    }
  } finally {
    await database.close();
  }
}
