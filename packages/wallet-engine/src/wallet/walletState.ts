import type { ParsedTx } from './rawTransaction';
import type {
  Anchor,
  ChainTip,
  Derivation,
  Keychain,
  ScriptHistory,
  WalletChangeSet,
} from './walletTypes';

/** The wallet's database contents held in memory, as of one change counter. */
export class WalletState {
  readonly lastRevealed = new Map<Keychain, number>();
  /** Script hex to its derivation, for every script derived so far (revealed or scanned ahead). */
  readonly scripts = new Map<string, Derivation>();
  /** Keychain to script hex by index. */
  readonly scriptsByIndex = new Map<Keychain, string[]>();
  readonly transactions = new Map<string, ParsedTx>();
  readonly anchors = new Map<string, Anchor>();
  readonly scriptHistories = new Map<string, ScriptHistory>();
  tip: ChainTip | undefined;

  constructor(public counter: number) {}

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

  /** The in-memory twin of the SQL writes of a change set; keep both merges alike. */
  apply(changes: WalletChangeSet): void {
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
    if (changes.tip !== undefined) this.tip = changes.tip;
  }
}
