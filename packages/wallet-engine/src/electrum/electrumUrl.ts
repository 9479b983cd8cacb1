import { ElectrumError } from './electrumError';
import type { EngineSocketEndpoint } from './engineSocket';

export interface ElectrumServerAddress extends EngineSocketEndpoint {
  tls: boolean;
}

const HOST_PORT = /^(\[[0-9a-fA-F:.]+\]|[^\s:/?#@[\]]+):(\d{1,5})$/;

/** "tcp://host:port" or "ssl://host:port" (TLS); IPv6 hosts in brackets. */
export function parseElectrumUrl(url: string): ElectrumServerAddress {
  const scheme = /^(tcp|ssl):\/\/(.*)$/.exec(url);
  const endpoint = scheme && parseHostPort(scheme[2]);
  if (!endpoint)
    throw new ElectrumError(url, `unsupported Electrum URL "${url}": expected tcp://host:port or ssl://host:port`);
  return { ...endpoint, tls: scheme[1] === 'ssl' };
}

/** A SOCKS5 proxy given as "host:port", for the server at `url`. */
export function parseSocks5Endpoint(text: string, url: string): EngineSocketEndpoint {
  const endpoint = parseHostPort(text);
  if (!endpoint) throw new ElectrumError(url, `invalid SOCKS5 proxy "${text}" for ${url}: expected host:port`);
  return endpoint;
}

function parseHostPort(text: string): EngineSocketEndpoint | null {
  const match = HOST_PORT.exec(text);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) return null;
  return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port };
}
