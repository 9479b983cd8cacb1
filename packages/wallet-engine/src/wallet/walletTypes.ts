import type { Keychain } from '../descriptors/descriptor';
import type { Anchor, ChainTip } from '../chain/chainTip';
import type { HistoryEntry } from '../electrum/electrumCalls';
import type { ParsedTx } from './rawTransaction';

export type { Keychain };

export interface Derivation {
  keychain: Keychain;
  index: number;
}

export interface DerivedScript extends Derivation {
  scriptHex: string;
}

/** What the wallet knows of one script on the server: its status hash and the history it stands for. */
export interface ScriptHistory {
  /** Electrum status hash of `history`; null when the script has no history. */
  status: string | null;
  history: HistoryEntry[];
}

/**
 * A transaction of the wallet that may have reached a server but that no server lists yet. It counts
 * as the wallet's own unconfirmed transaction until a sync lists it, another listed transaction spends
 * one of its inputs (it was replaced), or it is forgotten.
 */
export interface PendingTransaction {
  tx: ParsedTx;
  /** When it was handed to a server, ms since the epoch. */
  sentAt: number;
  /** No server answered for it yet: it may or may not have gone out. */
  outcomeUnknown: boolean;
}

/** An unconfirmed transaction of the wallet that a later one of its own replaced (spends an input of it). */
export interface ReplacedTransaction {
  tx: ParsedTx;
  replacedBy: string;
}

/**
 * Everything one operation changes, written in one database transaction. Merges are monotonic
 * (revealed indexes only grow, scripts and transactions are only added) so a change set computed
 * while another handle wrote still applies cleanly.
 */
export interface WalletChangeSet {
  lastRevealed?: Partial<Record<Keychain, number>>;
  scripts?: DerivedScript[];
  transactions?: ParsedTx[];
  anchors?: ReadonlyMap<string, Anchor>;
  /** Transactions whose anchor no longer holds; they stay as unconfirmed. */
  droppedAnchors?: readonly string[];
  /** Transactions gone from every history; removed with their anchors. */
  removedTransactions?: readonly string[];
  scriptHistories?: ReadonlyMap<string, ScriptHistory>;
  tip?: ChainTip;
  /** Added or replaced by txid. */
  pending?: readonly PendingTransaction[];
  removedPending?: readonly string[];
  /** Added by the txid of the replaced transaction. */
  replacements?: readonly ReplacedTransaction[];
  /** Txids of replaced transactions whose record goes. */
  removedReplacements?: readonly string[];
}
