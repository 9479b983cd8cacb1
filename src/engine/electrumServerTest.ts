import {
  HeaderChain,
  chainRules,
  checkServer,
  connectElectrum,
  type ChainName,
  type ServerCheck,
} from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';
import type { SqlDatabase } from '../platform/sqlDatabase';
import type { EngineConnections } from './engineConnections';
import { ONION_NEEDS_TOR } from './engineConnections';
import { isOnionServer } from './electrumServerText';

/**
 * Connects to `url` under the connections' proxy and Tor rules and checks it against a fresh header
 * chain of `chain` in memory, so a server under test leaves nothing in the wallets' verified headers.
 */
export async function testElectrumServer(
  url: string,
  chain: ChainName,
  { connections, sql }: { connections: EngineConnections; sql: SqlDatabase },
): Promise<ServerCheck> {
  const proxy = connections.proxy;
  if (proxy === null && connections.isTorRequired) throw new AppError('tor_proxy_not_ready');
  if (proxy === null && isOnionServer(url)) throw new AppError(ONION_NEEDS_TOR);
  const { timeoutMs, trustedCertificates } = connections.settings;
  const client = await connectElectrum(url, {
    connector: connections.sockets,
    socks5: proxy ?? undefined,
    retry: 0,
    timeoutMs,
    trustedCertificates,
  });
  const database = await sql.open(':memory:');
  try {
    return await checkServer(client, await HeaderChain.open(database, chainRules(chain)));
  } finally {
    client.close();
    await database.close();
  }
}
