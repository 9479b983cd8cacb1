import { sha256 } from '@noble/hashes/sha2.js';
import { hex, utf8 } from '@scure/base';
import type { HistoryEntry } from './electrumCalls';

/** The Electrum key of an output script: SHA-256 of the script, byte-reversed, as hex. */
export function electrumScriptHash(scriptHex: string): string {
  return hex.encode(sha256(hex.decode(scriptHex)).reverse());
}

/** The Electrum status of a history: SHA-256 over "txid:height:" of each entry in order; null when empty. */
export function historyStatus(history: readonly HistoryEntry[]): string | null {
  if (history.length === 0) return null;
  return hex.encode(sha256(utf8.decode(history.map((e) => `${e.txid}:${e.height}:`).join(''))));
}
