// The engine benchmarks' wallet on the local regtest chain: a watch-only BIP84 wallet with 1,000 used
// receive addresses and 50 change outputs in 2,000 transactions over 200 blocks, and the client process
// (bench/engineLibrarySyncRun.ts, bundled) that syncs a new file of it.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { hex } from '@scure/base';
import { buildSync } from 'esbuild';
import { buildPsbt } from '../packages/wallet-engine/src/builder/buildPsbt';
import type { Descriptor } from '../packages/wallet-engine/src/descriptors/descriptor';
import { deriveAddress, deriveOutput } from '../packages/wallet-engine/src/descriptors/derive';
import { descriptorFromTemplate } from '../packages/wallet-engine/src/descriptors/templates';
import { connectElectrum } from '../packages/wallet-engine/src/electrum/connectElectrum';
import type { ElectrumClient } from '../packages/wallet-engine/src/electrum/electrumClient';
import { broadcast } from '../packages/wallet-engine/src/electrum/electrumCalls';
import { secretKeyFromPhrase } from '../packages/wallet-engine/src/keys';
import { parsePhrase } from '../packages/wallet-engine/src/phrase';
import { extractTransaction, finalizePsbt } from '../packages/wallet-engine/src/psbt';
import { signPsbt } from '../packages/wallet-engine/src/signer';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';
import { makeTempDir } from '../test/support/tempDir';
import { callerOf, serveCalls } from '../tools/regtest/processCalls';
import { startRegtestChainProcess, type RegtestChainProcess } from '../tools/regtest/regtestChainProcess';
import type { SyncRunJob, SyncRunResult } from './engineLibrarySyncRun';

export const USED_ADDRESSES = 1_000;
export const TRANSACTIONS = 2_000;
/** Spends of the wallet's own coins, each with its change at the next change index. */
export const CHANGE_OUTPUTS = 50;
/** Transactions per block, so the history spreads over 200 blocks as a real wallet's does. */
export const TRANSACTIONS_PER_BLOCK = 10;
/** A phrase of the BIP39 test vectors. */
export const SCAN_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/** The P2WPKH example of BIP173: a payee outside the wallet. */
const FOREIGN_SCRIPT = hex.decode('0014751e76e8199196d454941c45d1b3a323f1433bd6');

export function descriptors(phrase: string): { descriptor: Descriptor; changeDescriptor: Descriptor } {
  const key = secretKeyFromPhrase('regtest', parsePhrase(phrase));
  return {
    descriptor: descriptorFromTemplate('bip84', key, 'external'),
    changeDescriptor: descriptorFromTemplate('bip84', key, 'internal'),
  };
}

/**
 * Payments from the chain's faucet to every receive address, then spends of the first coins that pay
 * a foreign script and send their change to change indexes 0 to 49, TRANSACTIONS_PER_BLOCK a block.
 */
export async function fundScanWallet(chain: RegtestChainProcess, client: ElectrumClient): Promise<void> {
  const { descriptor, changeDescriptor } = descriptors(SCAN_PHRASE);
  const payments = Array.from({ length: TRANSACTIONS - CHANGE_OUTPUTS }, (_, i) => ({
    index: i % USED_ADDRESSES,
    sats: 10_000 + i,
  }));
  const funding: string[] = [];
  for (let start = 0; start < payments.length; start += TRANSACTIONS_PER_BLOCK) {
    const block = payments.slice(start, start + TRANSACTIONS_PER_BLOCK);
    const outputs = block.map((p) => ({ address: deriveAddress(descriptor, p.index).text, sats: p.sats }));
    funding.push(...(await chain.fundMany(outputs, { outputsPerTx: 1 })));
  }
  const tipHeight = await chain.tipHeight();
  for (let start = 0; start < CHANGE_OUTPUTS; start += TRANSACTIONS_PER_BLOCK) {
    for (let index = start; index < Math.min(start + TRANSACTIONS_PER_BLOCK, CHANGE_OUTPUTS); index++) {
      const coin = {
        txid: funding[index],
        vout: 0,
        value: BigInt(payments[index].sats),
        script: deriveOutput(descriptor, payments[index].index).script,
        keychain: 'external' as const,
        index: payments[index].index,
      };
      const { psbt } = buildPsbt({
        descriptors: { external: descriptor, internal: changeDescriptor },
        utxos: [coin],
        mustSpend: [coin],
        recipients: [{ script: FOREIGN_SCRIPT, amount: 5_000n }],
        feeRate: 2,
        change: { keychain: 'internal', index },
        tipHeight,
      });
      signPsbt(psbt, [descriptor, changeDescriptor]);
      finalizePsbt(psbt);
      await broadcast(client, hex.encode(extractTransaction(psbt)));
    }
    await chain.mine(1);
  }
}

/**
 * The sync run as one bundle, as the app ships the engine. Run from source under tsx, every call
 * between the crypto libraries' modules goes through an export getter, which makes hashing and curve
 * work several times slower than in any bundle and would misstate where the client's time goes.
 */
export function clientBundle(): string {
  const outfile = join(__dirname, '..', 'node_modules', '.cache', 'kestrava-bench', 'engineLibrarySyncRun.cjs');
  buildSync({
    entryPoints: [join(__dirname, 'engineLibrarySyncRun.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['better-sqlite3-multiple-ciphers'],
    logLevel: 'warning',
  });
  return outfile;
}

/** One first sync and re-sync of a new wallet file in a client process of its own. */
export async function syncRun(chain: RegtestChainProcess, bundle: string, job: SyncRunJob): Promise<SyncRunResult> {
  const child = fork(bundle, [], { execArgv: ['--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  serveCalls(child, { chainCpuMs: () => chain.cpuMs() });
  try {
    return await callerOf(child)<SyncRunResult>('run', job);
  } finally {
    if (child.connected) child.disconnect();
    await exited;
  }
}

export interface BenchChain {
  folder: string;
  chain: RegtestChainProcess;
  client: ElectrumClient;
}

/**
 * Runs a benchmark against a fresh local chain in a process of its own, with a client of it and a
 * temporary folder, all gone afterwards; a failure sets the exit code.
 */
export function runOnBenchChain(folderPrefix: string, bench: (setup: BenchChain) => Promise<void>): void {
  const run = async () => {
    const folder = await makeTempDir(folderPrefix);
    const chain = await startRegtestChainProcess();
    const client = await connectElectrum(chain.electrumUrl, {
      connector: new NodeSocketConnector(),
      retry: 0,
      timeoutMs: 120_000,
    });
    try {
      await bench({ folder: folder.path, chain, client });
    } finally {
      client.close();
      await chain.stop();
      await folder.remove();
    }
  };
  run().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
