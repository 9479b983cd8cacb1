import { hex } from '@scure/base';
import { parseRawTx, type ParsedTx } from '../wallet/rawTransaction';
import { WalletState } from '../wallet/walletState';
import { replacedPending } from '../wallet/pendingView';
import type { BlockHeader } from '../chain/blockHeader';
import { checkChainFitsNetwork } from '../chain/chainRules';
import type { HeaderChain, HeaderUpdate } from '../chain/headerChain';
import type { Keychain, ScriptHistory, WalletChangeSet } from '../wallet/walletTypes';
import {
  merkleProofs,
  unprovenPlacements,
  updateAnchors,
  type Confirmations,
  type UnprovenEntry,
} from './anchorVerification';
import { historyCall, statusCall, transactionCall } from '../electrum/electrumCalls';
import { BatchQueue, callInBatches, type BatchOptions, type ElectrumBatchClient } from '../electrum/electrumBatches';
import { FetchOnce } from './fetchOnce';
import { scanKeychains, type ScannedScript, type ScanOptions } from './keychainScan';
import { historyStatus } from '../electrum/scriptHash';
import type { SyncableWallet } from '../wallet/syncableWallet';

export interface SyncOptions {
  /** Unused scripts in a row that end the scan of a keychain; 20 when not given. */
  stopGap?: number;
  /** Scripts the scan asks ahead of what the stop gap needs, on a keychain that shows new use; 20 when not given. */
  scanWindow?: number;
  /** Calls per batch message for statuses, whose answers are the smallest; 1000 when not given. */
  statusBatchSize?: number;
  /** Calls per batch message for histories and proofs; 250 when not given. */
  batchSize?: number;
  /** Calls per batch message for raw transactions, whose answers are large; 50 when not given. */
  transactionBatchSize?: number;
  /** Batches in flight at once; 8 when not given. */
  concurrency?: number;
  /** Hears the scan's progress: scripts checked so far, of the scripts the stop gap needs so far. */
  onProgress?: (checked: number, planned: number) => void;
  /**
   * Subscribes on this connection to the scripts the scan asked by their history (the unused ones),
   * as the status calls subscribe the others, so the server announces a payment to any script of
   * the wallet. The subscriptions go out beside the fetches that follow the scan.
   */
  watch?: boolean;
}

export interface SyncSummary {
  tipHeight: number;
  headersFetched: number;
  scriptsScanned: number;
  /** Scripts not stored before that the scan derived, including the window it derived ahead. */
  scriptsDerived: number;
  historiesFetched: number;
  transactionsFetched: number;
  transactionsRemoved: number;
  proofsChecked: number;
  /** Pending transactions of the wallet that a listed transaction replaced; they left the state. */
  replacedPending: string[];
  /** Blocks the server's tip is below the verified tip; while above 0 its view is not applied. */
  serverBehind: number;
  /** Confirmed entries the server could not prove; they stay unconfirmed. */
  unproven: UnprovenEntry[];
  /** With `watch`: scripts whose status changed between their history and their subscription; a sync again reads them. */
  changedSinceScan: number;
}

/**
 * Brings the wallet up to date with an Electrum server: follows the server's chain on the verified
 * header chain, scans each keychain with the stop gap, fetches only histories whose status changed
 * and transactions not yet stored, trusts a confirmation only in a verified header with its merkle
 * proof, and writes everything in one change set at the end.
 */
export async function syncWallet(
  wallet: SyncableWallet,
  server: ElectrumBatchClient,
  headers: HeaderChain,
  options: SyncOptions = {},
): Promise<SyncSummary> {
  checkChainFitsNetwork(headers.rules.name, wallet.network);
  const concurrency = options.concurrency ?? 8;
  // Every stage queues its batches on one client, which sends the scan's first.
  const client = new BatchQueue(server, concurrency);
  const batch: BatchOptions = { batchSize: options.batchSize ?? 250, concurrency };
  const transactionBatch: BatchOptions = { batchSize: options.transactionBatchSize ?? 50, concurrency };
  const scan: ScanOptions = {
    stopGap: options.stopGap ?? 20,
    window: options.scanWindow ?? 20,
    batch: { batchSize: options.statusBatchSize ?? 1000, concurrency },
    onProgress: options.onProgress,
  };
  const state = await wallet.readState();
  const derivedBefore = wallet.derivedScriptCount();
  // The header chain follows the server's tip while the scan runs. Transactions, proofs and verified
  // headers are fetched for each batch of histories as it arrives, not after the scan.
  const update = headers.update(client, { concurrency });
  const transactions = new FetchOnce<string, ParsedTx>(
    (txid) => txid,
    (txids) => fetchTransactions(client, transactionBatch, txids),
  );
  const proving: Confirmations = {
    headers: verifiedHeaders(headers, client, update, concurrency),
    proofs: merkleProofs(client, batch),
  };
  const follow = (fetched: ReadonlyMap<string, ScriptHistory>) => {
    const entries = [...fetched.values()].flatMap((h) => h.history);
    transactions.start(entries.map((e) => e.txid).filter((txid) => !state.transactions.has(txid)));
    const placements = unprovenPlacements(state, entries);
    proving.proofs.start(placements);
    proving.headers.start(placements.map((p) => p.height));
  };
  const [{ tip, headersFetched, serverHeight }, { scanned, histories, historiesFetched }] = await Promise.all([
    update,
    scanWithHistories(wallet, state, client, scan, batch, follow),
  ]);
  const watching = options.watch ? watchScripts(client, scan.batch, scanned) : Promise.resolve(0);
  watching.catch(() => undefined); // awaited below; a failing stage must not leave it unhandled
  // A lagging server does not yet list what confirmed above its tip: its view would undo proven confirmations.
  const serverBehind = Math.max(0, tip.height - serverHeight);
  if (serverBehind > 0) {
    return {
      tipHeight: tip.height,
      headersFetched,
      scriptsScanned: scanned.length,
      scriptsDerived: wallet.derivedScriptCount() - derivedBefore,
      historiesFetched,
      transactionsFetched: 0,
      transactionsRemoved: 0,
      proofsChecked: 0,
      replacedPending: [],
      serverBehind,
      unproven: [],
      changedSinceScan: await watching,
    };
  }
  const heights = transactionHeights(state, histories);
  const missing = [...heights.keys()].filter((txid) => !state.transactions.has(txid));
  const [fetched, anchorUpdate, changedSinceScan] = await Promise.all([
    transactions.all(missing),
    updateAnchors(state, heights, tip, proving),
    watching,
  ]);
  const removed = [...state.transactions.keys()].filter((txid) => !heights.has(txid));
  const listedChanges: WalletChangeSet = {
    lastRevealed: advancedRevealIndexes(state, scanned),
    scripts: scanned.filter((s) => !state.scripts.has(s.scriptHex)),
    transactions: fetched,
    anchors: anchorUpdate.anchors,
    droppedAnchors: anchorUpdate.dropped,
    removedTransactions: removed,
    scriptHistories: histories,
    ...(state.tip?.hash !== tip.hash && { tip }),
  };
  const settled = settledPending(state.applied(listedChanges, state.counter));
  const changes: WalletChangeSet = { ...listedChanges, removedPending: [...settled.listed, ...settled.replaced] };
  // An unchanged re-sync writes nothing, so other handles keep their loaded state.
  if (!isEmptyChangeSet(changes)) await wallet.applyChangeSet(changes);
  return {
    tipHeight: tip.height,
    headersFetched,
    scriptsScanned: scanned.length,
    scriptsDerived: wallet.derivedScriptCount() - derivedBefore,
    historiesFetched,
    transactionsFetched: fetched.length,
    transactionsRemoved: removed.length,
    proofsChecked: anchorUpdate.proofsChecked,
    replacedPending: settled.replaced,
    serverBehind: 0,
    unproven: anchorUpdate.unproven,
    changedSinceScan,
  };
}

/** Subscribes to the scripts the scan asked by their history; answers how many changed since it asked. */
async function watchScripts(
  client: ElectrumBatchClient,
  batch: BatchOptions,
  scanned: readonly ScannedScript[],
): Promise<number> {
  const asked = scanned.filter((script) => script.history !== undefined);
  const statuses = await callInBatches(
    client,
    asked.map((script) => statusCall(script.scriptHash)),
    batch,
  );
  return asked.filter((script, i) => statuses[i] !== script.status).length;
}

/**
 * Pending transactions that leave the pending list after this sync (`after` is the state it
 * leaves): those a server now lists, and those another listed transaction replaced.
 */
function settledPending(after: WalletState): { listed: string[]; replaced: string[] } {
  if (after.pending.size === 0) return { listed: [], replaced: [] };
  const listed = [...after.pending.keys()].filter((txid) => after.transactions.has(txid));
  return { listed, replaced: [...replacedPending(after)] };
}

/**
 * Verified headers by height, read from the header chain once its update is done (heights it cannot
 * verify give undefined). One read runs at a time, so a period below the trust anchor that two
 * batches of histories need is fetched once and then found stored.
 */
function verifiedHeaders(
  chain: HeaderChain,
  client: ElectrumBatchClient,
  update: Promise<HeaderUpdate>,
  concurrency: number,
): FetchOnce<number, BlockHeader | undefined> {
  let reads: Promise<unknown> = update;
  return new FetchOnce(
    (height) => height,
    (heights) => {
      const read = reads.then(() => chain.headersAt(client, heights, { concurrency }));
      reads = read.catch(() => undefined);
      return read.then((found) => heights.map((height) => found.get(height)));
    },
  );
}

/**
 * The stop-gap scan, fetching the history of each changed script while the scan goes on and handing
 * each batch of histories to `onHistories` as it arrives.
 */
async function scanWithHistories(
  wallet: SyncableWallet,
  state: WalletState,
  client: ElectrumBatchClient,
  scan: ScanOptions,
  batch: BatchOptions,
  onHistories: (histories: ReadonlyMap<string, ScriptHistory>) => void,
): Promise<{ scanned: ScannedScript[]; histories: Map<string, ScriptHistory>; historiesFetched: number }> {
  const fetches: Promise<Map<string, ScriptHistory>>[] = [];
  let historiesFetched = 0;
  const scanned = await scanKeychains(wallet, state, client, scan, (window) => {
    const changed = window.filter((s) => (state.scriptHistories.get(s.scriptHex)?.status ?? null) !== s.status);
    historiesFetched += changed.filter((s) => s.status !== null).length;
    const fetching = fetchHistories(client, batch, changed).then((histories) => {
      onHistories(histories);
      return histories;
    });
    fetching.catch(() => undefined); // awaited below; a failing scan must not leave it unhandled
    fetches.push(fetching);
  });
  const histories = new Map((await Promise.all(fetches)).flatMap((fetched) => [...fetched]));
  return { scanned, histories, historiesFetched };
}

/**
 * New histories of the changed scripts, fetched for those the scan asked only the status of; a
 * script whose status went back to none has an empty one.
 */
async function fetchHistories(
  client: ElectrumBatchClient,
  batch: BatchOptions,
  changed: ScannedScript[],
): Promise<Map<string, ScriptHistory>> {
  const histories = new Map<string, ScriptHistory>(
    changed
      .filter((s) => s.status === null || s.history !== undefined)
      .map((s) => [s.scriptHex, { status: s.status, history: s.history ?? [] }]),
  );
  const toFetch = changed.filter((s) => !histories.has(s.scriptHex));
  const answers = await callInBatches(
    client,
    toFetch.map((s) => historyCall(s.scriptHash)),
    batch,
  );
  toFetch.forEach((script, i) => {
    const history = answers[i];
    // The status of what was fetched, so a history that changed in between is asked again next time.
    histories.set(script.scriptHex, { status: historyStatus(history), history });
  });
  return histories;
}

/** Every transaction in some history of the wallet, with its height: stored histories, then the new ones. */
function transactionHeights(state: WalletState, updated: ReadonlyMap<string, ScriptHistory>): Map<string, number> {
  const heights = new Map<string, number>();
  for (const [scriptHex, { history }] of state.scriptHistories) {
    if (updated.has(scriptHex)) continue;
    for (const entry of history) heights.set(entry.txid, entry.height);
  }
  for (const { history } of updated.values()) {
    for (const entry of history) heights.set(entry.txid, entry.height);
  }
  return heights;
}

async function fetchTransactions(
  client: ElectrumBatchClient,
  batch: BatchOptions,
  txids: string[],
): Promise<ParsedTx[]> {
  const answers = await callInBatches(client, txids.map(transactionCall), batch);
  return txids.map((txid, i) => {
    const tx = parseRawTx(hex.decode(answers[i]));
    if (tx.txid !== txid) throw new Error(`blockchain.transaction.get for ${txid} returned transaction ${tx.txid}`);
    return tx;
  });
}

/** Revealed indexes raised to the last used index of each keychain, where that is higher. */
function advancedRevealIndexes(state: WalletState, scanned: ScannedScript[]): Partial<Record<Keychain, number>> {
  const advanced: Partial<Record<Keychain, number>> = {};
  for (const s of scanned) {
    if (s.status !== null && s.index > Math.max(advanced[s.keychain] ?? -1, state.lastRevealedIndex(s.keychain))) {
      advanced[s.keychain] = s.index;
    }
  }
  return advanced;
}

function isEmptyChangeSet(changes: WalletChangeSet): boolean {
  return (
    changes.tip === undefined &&
    Object.keys(changes.lastRevealed ?? {}).length === 0 &&
    [
      changes.scripts,
      changes.transactions,
      changes.droppedAnchors,
      changes.removedTransactions,
      changes.removedPending,
    ].every((list) => (list?.length ?? 0) === 0) &&
    (changes.anchors?.size ?? 0) === 0 &&
    (changes.scriptHistories?.size ?? 0) === 0
  );
}
