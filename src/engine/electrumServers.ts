import type { NetworkName } from '@kestrava/wallet-engine';
import { appNetworkOf } from '../lib/buildNetwork';

/**
 * Default Electrum servers, one per network. Each is a long-running public server whose TLS
 * certificate is issued by a public authority, so it passes hostname validation without pinning.
 */
export const DEFAULT_SERVERS = Object.freeze({
  mainnet: 'ssl://electrum.blockstream.info:50002',
  testnet4: 'ssl://mempool.space:700',
  testnet: 'ssl://electrum.blockstream.info:60002',
  signet: 'tcp://signet-electrumx.wakiyamap.dev:50001',
});

/** The network names the facade takes: the rows of the server table, the build's two among them. */
export type ServerNetworkName = keyof typeof DEFAULT_SERVERS;

/** "mainnet" is bitcoin, "signet" is signet, every other name is testnet. */
export function engineNetworkOf(networkName: string): NetworkName {
  if (networkName === 'signet') return 'signet';
  return appNetworkOf(networkName !== 'mainnet').chain;
}

/** The server-table name of an engine network. */
export function networkNameOf(network: NetworkName): ServerNetworkName {
  if (network === 'signet') return 'signet';
  return appNetworkOf(network !== 'bitcoin').name;
}

/** The server for a network name, falling back to the "testnet" entry. */
export function defaultServerFor(
  networkName: string,
  table: Readonly<Record<string, string>> = DEFAULT_SERVERS,
): string {
  return table[networkName] ?? table.testnet;
}
