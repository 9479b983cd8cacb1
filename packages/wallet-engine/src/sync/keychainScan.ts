import type { WalletState } from '../wallet/walletState';
import type { DerivedScript, Keychain } from '../wallet/walletTypes';
import { historyCall, statusCall, type CheckedCall, type HistoryEntry } from '../electrum/electrumCalls';
import { callInBatches, type BatchOptions, type ElectrumBatchClient } from '../electrum/electrumBatches';
import { electrumScriptHash, historyStatus } from '../electrum/scriptHash';
import type { SyncableWallet } from '../wallet/syncableWallet';

export interface ScannedScript extends DerivedScript {
  scriptHash: string;
  /** The server's status hash; null when the script has no history. */
  status: string | null;
  /** The history, when the scan asked for it instead of the status. */
  history?: HistoryEntry[];
}

type ScriptAnswer = Pick<ScannedScript, 'status' | 'history'>;

type AskedScript = Omit<ScannedScript, 'status'>;

export interface ScanOptions {
  /** Unused scripts in a row that end the scan of a keychain. */
  stopGap: number;
  /**
   * Scripts asked beyond what the stop gap already needs, on a keychain that shows new use or on a
   * wallet's first sync; each window ahead of a keychain is twice the one before.
   */
  window: number;
  /** Batches of status calls. */
  batch: BatchOptions;
  /** Hears how many scripts have their status so far, of how many the stop gap needs so far. */
  onProgress?: (checked: number, planned: number) => void;
}

interface KeychainProgress {
  keychain: Keychain;
  /** Indexes below this one have been asked. */
  asked: number;
  /** Answers of asked indexes at or above `settled`, which wait for the answers below them. */
  answers: Map<number, ScannedScript>;
  /** Indexes below this one have their answers, taken in index order. */
  settled: number;
  /** The stop gap needs an answer for every index below this one. */
  needed: number;
  /** `needed` as the stored state gave it; the scan looks ahead only once use shows up beyond it. */
  known: number;
  /** The next window ahead. */
  window: number;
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
 * What the scan asks of a script: the status of one whose stored history has some, so an unchanged
 * script costs a hash; the history itself of any other, so a script found used needs no second ask.
 */
function scriptCall(state: WalletState, script: AskedScript): CheckedCall<ScriptAnswer> {
  if ((state.scriptHistories.get(script.scriptHex)?.status ?? null) !== null) {
    const call = statusCall(script.scriptHash);
    return { ...call, check: (answer) => ({ status: call.check(answer) }) };
  }
  const call = historyCall(script.scriptHash);
  return {
    ...call,
    check: (answer) => {
      const history = call.check(answer);
      return { status: historyStatus(history), history };
    },
  };
}

/**
 * Asks every script of each keychain until `stopGap` unused scripts follow both the last used and
 * the last revealed index. What the stop gap needs so far goes out at once; a keychain that shows
 * new use, and each keychain on the wallet's first sync, also has a window beyond that in flight,
 * twice as large each time, derived while the batch before it was on its way. Answers count in index order only: a used script that follows
 * `stopGap` unused ones was never reached, even when a window ahead asked it. The keychains are
 * asked side by side, each answer moving the scan on by itself; the scan ends once every keychain
 * has its stop gap settled. `onAnswered` sees the scripts as they settle, so their histories load
 * while the scan goes on.
 */
export function scanKeychains(
  wallet: SyncableWallet,
  state: WalletState,
  client: ElectrumBatchClient,
  options: ScanOptions,
  onAnswered: (answered: ScannedScript[]) => void,
): Promise<ScannedScript[]> {
  const { stopGap, window } = options;
  const progress: KeychainProgress[] = wallet.keychains().map((keychain) => {
    const needed = Math.max(highestStoredUsedIndex(state, keychain), state.lastRevealedIndex(keychain)) + 1 + stopGap;
    return { keychain, asked: 0, answers: new Map(), settled: 0, needed, known: needed, window };
  });
  const firstSync = state.tip === undefined;
  const growing = (p: KeychainProgress) => p.needed > p.known;
  const ahead = (p: KeychainProgress) => growing(p) || (firstSync && p.asked === 0);
  const done = () => progress.every((p) => p.settled >= p.needed);
  const scanned: ScannedScript[] = [];

  /** Takes the answers that now follow one another from the lowest unsettled index. */
  const settle = (p: KeychainProgress): ScannedScript[] => {
    const taken: ScannedScript[] = [];
    for (let s = p.answers.get(p.settled); s !== undefined && p.settled < p.needed; s = p.answers.get(p.settled)) {
      p.answers.delete(p.settled);
      if (s.status !== null) p.needed = Math.max(p.needed, s.index + 1 + stopGap);
      taken.push(s);
      p.settled++;
    }
    return taken;
  };

  return new Promise((resolve, reject) => {
    let finished = false;
    const finish = (error?: unknown) => {
      if (finished) return;
      finished = true;
      if (error === undefined) resolve(scanned);
      else reject(error);
    };
    const take = (asked: AskedScript[], answers: ScriptAnswer[]) => {
      asked.forEach((script, i) => {
        const p = progress.find((k) => k.keychain === script.keychain)!;
        p.answers.set(script.index, { ...script, ...answers[i] });
      });
      const settled = progress.flatMap(settle);
      scanned.push(...settled);
      if (settled.length > 0) onAnswered(settled);
      options.onProgress?.(
        scanned.length,
        progress.reduce((sum, p) => sum + p.needed, 0),
      );
    };
    const ask = () => {
      if (done()) return finish();
      const asked: AskedScript[] = [];
      for (const p of progress) {
        const lookAhead = ahead(p);
        const end = p.needed + (lookAhead ? p.window : 0);
        if (p.asked >= end) continue;
        for (const script of wallet.scriptsFor(p.keychain, p.asked, end)) {
          asked.push({ ...script, scriptHash: electrumScriptHash(script.scriptHex) });
        }
        p.asked = end;
        if (lookAhead) p.window *= 2;
      }
      if (asked.length === 0) return;
      callInBatches(
        client,
        asked.map((s) => scriptCall(state, s)),
        options.batch,
      )
        .then((answers) => {
          if (finished) return;
          take(asked, answers);
          ask();
        })
        .catch(finish);
      // Once the batch is on its way, the window after it is derived while it is in flight.
      setTimeout(deriveAhead, 0);
    };
    const deriveAhead = () => {
      try {
        // The wallet keeps what it derives, so the next `ask` finds these scripts ready.
        for (const p of progress)
          if (!finished && growing(p)) wallet.scriptsFor(p.keychain, p.asked, p.asked + p.window);
      } catch (error) {
        finish(error);
      }
    };
    try {
      ask();
    } catch (error) {
      finish(error);
    }
  });
}
