import { ElectrumClient } from './electrumClient';
import { parseElectrumUrl, parseSocks5Endpoint } from './electrumUrl';
import type { EngineSocketConnector } from './engineSocket';

export interface ElectrumConnectOptions {
  connector: EngineSocketConnector;
  /** SOCKS5 proxy as "host:port". */
  socks5?: string;
  /** Further connection attempts after a failed one (default 3). */
  retry?: number;
  /** Limit for connecting and for each round trip, in milliseconds (default 30000). */
  timeoutMs?: number;
  /** Extra trusted root certificates (PEM) for ssl:// servers, for local test servers only. */
  trustedCertificates?: string[];
  /** The most calls per batch message the server took before (`ElectrumClient.batchLimit`). */
  batchLimit?: number;
  /** For an ssl:// server whose self-signed certificate was accepted: its SHA-256, lower-case hex. */
  pinnedCertificateSha256?: string;
  /** Takes any certificate without the authority check and tells its SHA-256; for a connection test. */
  onUncheckedCertificate?: (sha256: string) => void;
}

const DEFAULT_RETRY = 3;
const DEFAULT_TIMEOUT_MS = 30_000;

/** A connected client for "tcp://host:port" or "ssl://host:port" (TLS with host name validation). */
export async function connectElectrum(url: string, options: ElectrumConnectOptions): Promise<ElectrumClient> {
  const retry = options.retry ?? DEFAULT_RETRY;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  if (!Number.isInteger(retry) || retry < 0) throw new RangeError(`retry must be a whole number, not ${retry}`);
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0)
    throw new RangeError(`timeoutMs must be above zero, not ${timeoutMs}`);
  const client = new ElectrumClient(url, {
    server: parseElectrumUrl(url),
    connector: options.connector,
    socks5: options.socks5 === undefined ? undefined : parseSocks5Endpoint(options.socks5, url),
    retry,
    timeoutMs,
    trustedCertificates: options.trustedCertificates,
    batchLimit: options.batchLimit,
    acceptCertificate: certificateRule(options),
  });
  await client.connect();
  return client;
}

function certificateRule(options: ElectrumConnectOptions): ((sha256: string) => boolean) | undefined {
  const { pinnedCertificateSha256: pin, onUncheckedCertificate: report } = options;
  if (pin !== undefined) return (sha256) => sha256 === pin.toLowerCase();
  if (report === undefined) return undefined;
  return (sha256) => {
    report(sha256);
    return true;
  };
}
