import { descriptorToText, parseWatchOnlyInput, type ScriptKind } from '@kestrava/wallet-engine';
import { engineNetworkOf } from './electrumServers';

/** What a watch-only wallet is stored as: its two descriptor texts and the facts the screens show. */
export interface WatchOnlyInput {
  readonly external: string;
  readonly internal: string;
  /** The template name of its script type, kept in the wallet row. */
  readonly scriptType: string;
  /** False for an extended key given without its origin: a signer may need the origin. */
  readonly originGiven: boolean;
}

const SCRIPT_TYPES: Readonly<Record<ScriptKind, string>> = {
  pkh: 'bip44',
  'sh-wpkh': 'bip49',
  wpkh: 'bip84',
  tr: 'bip86',
};

/** Reads a pasted descriptor pair, multipath descriptor or extended public key for a build network. */
export function readWatchOnlyInput(text: string, networkName: string): WatchOnlyInput {
  const read = parseWatchOnlyInput(text, engineNetworkOf(networkName));
  return {
    external: descriptorToText(read.external),
    internal: descriptorToText(read.internal),
    scriptType: SCRIPT_TYPES[read.external.kind],
    originGiven: read.originGiven,
  };
}
