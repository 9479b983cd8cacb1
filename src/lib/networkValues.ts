import { networkParams } from '@kestrava/wallet-engine';
import { appNetworkOf } from '../lib/buildNetwork';

/** What the build's network decides for addresses; the shipped build is mainnet. */
export interface NetworkValues {
  /** Human-readable part of a segwit address, without the "1" separator. */
  readonly segwitHrp: string;
  /** The human-readable part followed by the separator. */
  readonly segwitPrefix: string;
  /** Version bytes of P2PKH and P2SH addresses. */
  readonly base58Versions: readonly number[];
  readonly destinationHint: string;
  readonly networkWord: 'mainnet' | 'testnet';
  /** A stored receive address may be shown again only when it starts with one of these. */
  readonly receivePrefixes: readonly string[];
}

// Prefixes and version bytes come from the engine library's network table, where they are written once.
function valuesOf(isMainnet: boolean, destinationHint: string, base58Leads: readonly string[]): NetworkValues {
  const network = appNetworkOf(!isMainnet);
  const params = networkParams(network.chain);
  const segwitPrefix = `${params.bech32}1`;
  return Object.freeze({
    segwitHrp: params.bech32,
    segwitPrefix,
    base58Versions: Object.freeze([params.pubKeyHash, params.scriptHash]),
    destinationHint,
    networkWord: network.name,
    receivePrefixes: Object.freeze([segwitPrefix, ...base58Leads]),
  });
}

// Mainnet reuses only segwit receive addresses; testnet also its base58 ones ("m", "n", "2").
const MAINNET = valuesOf(true, 'bc1… / 1… / 3…', []);
const TESTNET = valuesOf(false, 'tb1… / m… / n… / 2…', ['m', 'n', '2']);

export function networkValues(isMainnet: boolean): NetworkValues {
  return isMainnet ? MAINNET : TESTNET;
}
