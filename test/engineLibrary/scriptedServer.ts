// An Electrum server over real TCP on loopback that answers from a script: the headers, histories,
// transactions and proofs a test (or an attacker) chooses.
import { historyStatus } from '../../packages/wallet-engine/src/electrum/scriptHash';
import type { HistoryEntry } from '../../packages/wallet-engine/src/electrum/electrumCalls';
import { startElectrumServer, type ElectrumServer } from '../../tools/regtest/electrumServer';
import { hexOf } from './headerMiner';

export interface ServerScript {
  /** Header bytes by height. */
  headers: Map<number, Uint8Array>;
  /** What `blockchain.headers.subscribe` answers; the highest header when left out. */
  tip?: unknown;
  /** Scripthash to history. */
  histories: Map<string, HistoryEntry[]>;
  /** Txid to raw transaction hex. */
  transactions: Map<string, string>;
  /** Txid to the `blockchain.transaction.get_merkle` answer. */
  proofs: Map<string, unknown>;
  /** Answers that replace the scripted ones, by method. */
  override?: Record<string, (params: unknown[]) => unknown>;
  /** The most calls a batch may hold; larger batches are refused whole. */
  maxBatch?: number;
}

export interface ScriptedServer {
  readonly url: string;
  /** The script answered now. */
  readonly script: ServerScript;
  /** Answers from another script from now on. */
  use(script: ServerScript): void;
  /** Calls answered, by method. */
  readonly calls: Map<string, number>;
  /** Batches refused for their size. */
  readonly refusedBatches: number;
  close(): Promise<void>;
}

const MAX_HEADERS = 2016;

export function emptyScript(): ServerScript {
  return { headers: new Map(), histories: new Map(), transactions: new Map(), proofs: new Map() };
}

function bestTip(script: ServerScript): unknown {
  if (script.tip !== undefined) return script.tip;
  const height = Math.max(...script.headers.keys());
  return { height, hex: hexOf(script.headers.get(height)!) };
}

export async function startScriptedServer(first: ServerScript = emptyScript()): Promise<ScriptedServer> {
  let script = first;
  const calls = new Map<string, number>();
  const counted = (method: string, answer: (params: unknown[]) => unknown) => (params: unknown[]) => {
    calls.set(method, (calls.get(method) ?? 0) + 1);
    const replaced = script.override?.[method];
    return replaced ? replaced(params) : answer(params);
  };
  const handlers = {
    'server.version': counted('server.version', () => ['kestrava-scripted 1.0', '1.4']),
    'blockchain.headers.subscribe': counted('blockchain.headers.subscribe', () => bestTip(script)),
    'blockchain.block.header': counted('blockchain.block.header', ([height]) =>
      hexOf(script.headers.get(height as number)!),
    ),
    'blockchain.block.headers': counted('blockchain.block.headers', ([start, count]) => {
      const run: string[] = [];
      for (
        let height = start as number;
        run.length < Math.min(count as number, MAX_HEADERS) && script.headers.has(height);
        height++
      ) {
        run.push(hexOf(script.headers.get(height)!));
      }
      return { count: run.length, hex: run.join(''), max: MAX_HEADERS };
    }),
    'blockchain.scripthash.subscribe': counted('blockchain.scripthash.subscribe', ([scripthash]) =>
      historyStatus(script.histories.get(scripthash as string) ?? []),
    ),
    'blockchain.scripthash.get_history': counted('blockchain.scripthash.get_history', ([scripthash]) =>
      (script.histories.get(scripthash as string) ?? []).map((entry) => ({
        tx_hash: entry.txid,
        height: entry.height,
      })),
    ),
    'blockchain.transaction.get': counted('blockchain.transaction.get', ([txid]) =>
      script.transactions.get(txid as string),
    ),
    'blockchain.transaction.get_merkle': counted('blockchain.transaction.get_merkle', ([txid]) =>
      script.proofs.get(txid as string),
    ),
  };
  const server: ElectrumServer = await startElectrumServer(
    handlers,
    { tip: () => ({ hash: '', header: { hex: '', height: 0 } }), status: () => null },
    0,
    { maxBatch: () => script.maxBatch },
  );
  return {
    url: `tcp://127.0.0.1:${server.port}`,
    get script() {
      return script;
    },
    use: (next) => void (script = next),
    calls,
    get refusedBatches() {
      return server.stats.refusedBatches;
    },
    close: () => server.close(),
  };
}
