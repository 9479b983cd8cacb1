import type { ParsedTx } from './rawTransaction';
import type { Anchor, ChainTip } from '../chain/chainTip';
import type {
  Derivation,
  Keychain,
  PendingTransaction,
  ReplacedTransaction,
  ScriptHistory,
  WalletChangeSet,
} from './walletTypes';

/**
 * The wallet's database contents held in memory, as of one change counter. Readers may hold a state
 * across awaits, so a write makes a new state (`applied`) rather than changing this one.
 */
export class WalletState {
  readonly lastRevealed = new Map<Keychain, number>();
  /** Script hex to its derivation, for every script derived so far (revealed or scanned ahead). */
  readonly scripts = new Map<string, Derivation>();
  /** Keychain to script hex by index. */
  readonly scriptsByIndex = new Map<Keychain, string[]>();
  readonly transactions = new Map<string, ParsedTx>();
  readonly anchors = new Map<string, Anchor>();
  readonly scriptHistories = new Map<string, ScriptHistory>();
  /** Sent transactions no server lists yet, by txid. */
  readonly pending = new Map<string, PendingTransaction>();
  /** Transactions the wallet replaced, by txid. */
  readonly replaced = new Map<string, ReplacedTransaction>();
  tip: ChainTip | undefined;

  constructor(readonly counter: number) {}

  lastRevealedIndex(keychain: Keychain): number {
    return this.lastRevealed.get(keychain) ?? -1;
  }

  scriptAt(keychain: Keychain, index: number): string | undefined {
    return this.scriptsByIndex.get(keychain)?.[index];
  }

  addScript(scriptHex: string, derivation: Derivation): void {
    this.scripts.set(scriptHex, derivation);
    let byIndex = this.scriptsByIndex.get(derivation.keychain);
    if (byIndex === undefined) {
      byIndex = [];
      this.scriptsByIndex.set(derivation.keychain, byIndex);
    }
    byIndex[derivation.index] = scriptHex;
  }

  /** A copy of this state with `changes` applied, stamped with `counter`. */
  applied(changes: WalletChangeSet, counter: number): WalletState {
    const next = new WalletState(counter);
    for (const [keychain, index] of this.lastRevealed) next.lastRevealed.set(keychain, index);
    for (const [scriptHex, derivation] of this.scripts) next.scripts.set(scriptHex, derivation);
    for (const [keychain, byIndex] of this.scriptsByIndex) next.scriptsByIndex.set(keychain, [...byIndex]);
    for (const [txid, tx] of this.transactions) next.transactions.set(txid, tx);
    for (const [txid, anchor] of this.anchors) next.anchors.set(txid, anchor);
    for (const [scriptHex, history] of this.scriptHistories) next.scriptHistories.set(scriptHex, history);
    for (const [txid, pending] of this.pending) next.pending.set(txid, pending);
    for (const [txid, record] of this.replaced) next.replaced.set(txid, record);
    next.tip = this.tip;
    next.apply(changes);
    return next;
  }

  /** The in-memory twin of the SQL writes of a change set; keep both merges alike. */
  private apply(changes: WalletChangeSet): void {
    for (const [keychain, index] of Object.entries(changes.lastRevealed ?? {}) as [Keychain, number][]) {
      this.lastRevealed.set(keychain, Math.max(this.lastRevealedIndex(keychain), index));
    }
    for (const script of changes.scripts ?? []) {
      if (!this.scripts.has(script.scriptHex)) this.addScript(script.scriptHex, script);
    }
    for (const tx of changes.transactions ?? []) {
      if (!this.transactions.has(tx.txid)) this.transactions.set(tx.txid, tx);
    }
    for (const [txid, anchor] of changes.anchors ?? []) this.anchors.set(txid, anchor);
    for (const txid of changes.droppedAnchors ?? []) this.anchors.delete(txid);
    for (const txid of changes.removedTransactions ?? []) {
      this.transactions.delete(txid);
      this.anchors.delete(txid);
    }
    for (const [scriptHex, history] of changes.scriptHistories ?? []) {
      this.scriptHistories.set(scriptHex, history);
    }
    for (const pending of changes.pending ?? []) this.pending.set(pending.tx.txid, pending);
    for (const txid of changes.removedPending ?? []) this.pending.delete(txid);
    for (const record of changes.replacements ?? []) this.replaced.set(record.tx.txid, record);
    for (const txid of changes.removedReplacements ?? []) this.replaced.delete(txid);
    if (changes.tip !== undefined) this.tip = changes.tip;
  }
}
