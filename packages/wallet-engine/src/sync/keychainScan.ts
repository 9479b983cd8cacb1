import type { WalletState } from '../wallet/walletState';
import type { DerivedScript, Keychain } from '../wallet/walletTypes';
import { asStatus } from './electrumAnswers';
import { callInBatches, type BatchOptions, type ElectrumBatchClient } from './electrumBatches';
import { electrumScriptHash } from './scriptHash';
import type { SyncableWallet } from './syncableWallet';

export interface ScannedScript extends DerivedScript {
  scriptHash: string;
  /** The server's status hash; null when the script has no history. */
  status: string | null;
}

interface KeychainProgress {
  keychain: Keychain;
  /** Indexes below this one have been asked. */
  scanned: number;
  /** Ask up to (not including) this index. */
  end: number;
  lastUsed: number;
}

function highestStoredUsedIndex(state: WalletState, keychain: Keychain): number {
  let highest = -1;
  for (const [scriptHex, history] of state.scriptHistories) {
    const derivation = state.scripts.get(scriptHex);
    if (history.status !== null && derivation?.keychain === keychain) highest = Math.max(highest, derivation.index);
  }
  return highest;
}

/**
 * Asks the status of every script of each keychain until `stopGap` unused scripts follow both the
 * last used and the last revealed index. A re-sync asks the whole known range in the first pass;
 * while a restore keeps finding used scripts, each further pass asks up to twice as many as it found.
 * `onWindow` sees each pass's answers as they come, so their histories load while the scan goes on.
 */
export async function scanKeychains(
  wallet: SyncableWallet,
  state: WalletState,
  client: ElectrumBatchClient,
  stopGap: number,
  batch: BatchOptions,
  onWindow: (answered: ScannedScript[]) => void,
): Promise<ScannedScript[]> {
  const progress: KeychainProgress[] = wallet.keychains().map((keychain) => ({
    keychain,
    scanned: 0,
    end: Math.max(highestStoredUsedIndex(state, keychain), state.lastRevealedIndex(keychain)) + 1 + stopGap,
    lastUsed: -1,
  }));
  const scanned: ScannedScript[] = [];
  for (;;) {
    const windows = progress
      .filter((p) => p.scanned < p.end)
      .map((p) => ({ progress: p, scripts: wallet.scriptsFor(p.keychain, p.scanned, p.end) }));
    if (windows.length === 0) return scanned;
    const asked = windows.flatMap((w) =>
      w.scripts.map((script) => ({ ...script, scriptHash: electrumScriptHash(script.scriptHex) })),
    );
    const answers = await callInBatches(
      client,
      asked.map((s) => ({ method: 'blockchain.scripthash.subscribe', params: [s.scriptHash] })),
      batch,
    );
    const answered = asked.map((script, i) => ({ ...script, status: asStatus(answers[i]) }));
    onWindow(answered);
    scanned.push(...answered);
    let offset = 0;
    for (const { progress: p, scripts } of windows) {
      const used = answered.slice(offset, (offset += scripts.length)).filter((s) => s.status !== null);
      for (const s of used) p.lastUsed = Math.max(p.lastUsed, s.index);
      p.scanned = p.end;
      const needed = p.lastUsed + 1 + stopGap;
      if (needed > p.scanned) p.end = Math.max(needed, p.scanned + 2 * used.length);
    }
  }
}
