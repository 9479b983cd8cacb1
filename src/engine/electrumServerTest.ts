import {
  HeaderChain,
  chainRules,
  checkServer,
  connectElectrum,
  parseElectrumUrl,
  type ChainName,
  type ElectrumClient,
  type ServerCheck,
} from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';
import type { SqlDatabase } from '../platform/sqlDatabase';
import type { EngineConnections } from './engineConnections';
import { ONION_NEEDS_TOR } from './engineConnections';
import { isOnionServer } from './electrumServerText';

/** A server check with what the test saw of the server's TLS certificate. */
export interface ServerTest extends ServerCheck {
  /** For ssl://: the certificate's SHA-256 (lower-case hex) and whether a public authority vouches for it. */
  certificate: { sha256: string; publiclyTrusted: boolean } | null;
}

/**
 * Connects to `url` under the connections' proxy and Tor rules and checks it against a fresh header
 * chain of `chain` in memory, so a server under test leaves nothing in the wallets' verified headers.
 * An ssl:// server whose certificate no public authority signed is reached once more without that
 * check, only to show its certificate's SHA-256 for the user to compare and accept.
 */
export async function testElectrumServer(
  url: string,
  chain: ChainName,
  { connections, sql }: { connections: EngineConnections; sql: SqlDatabase },
): Promise<ServerTest> {
  const proxy = connections.proxy;
  if (proxy === null && connections.isTorRequired) throw new AppError('tor_proxy_not_ready');
  if (proxy === null && isOnionServer(url)) throw new AppError(ONION_NEEDS_TOR);
  const { timeoutMs, trustedCertificates } = connections.settings;
  const connect = (onUncheckedCertificate?: (sha256: string) => void) =>
    connectElectrum(url, {
      connector: connections.sockets,
      socks5: proxy ?? undefined,
      retry: 0,
      timeoutMs,
      trustedCertificates,
      onUncheckedCertificate,
    });
  let client: ElectrumClient;
  let publiclyTrusted = true;
  try {
    client = await connect();
  } catch (error) {
    if (!parseElectrumUrl(url).tls) throw error;
    client = await connect(() => undefined).catch(() => Promise.reject(error));
    publiclyTrusted = false;
  }
  const database = await sql.open(':memory:');
  try {
    const check = await checkServer(client, await HeaderChain.open(database, chainRules(chain)));
    const sha256 = client.certificateSha256;
    return { ...check, certificate: sha256 === undefined ? null : { sha256, publiclyTrusted } };
  } finally {
    client.close();
    await database.close();
  }
}
