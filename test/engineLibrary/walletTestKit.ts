import { join } from 'node:path';
import { hex } from '@scure/base';
import { endOnceStarted } from '../support/endOnceStarted';
import { makeTempDir } from '../support/tempDir';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { chainRules, type ChainRules } from '../../packages/wallet-engine/src/chain/chainRules';
import { HeaderChain } from '../../packages/wallet-engine/src/chain/headerChain';
import {
  descriptorFromTemplate,
  type DescriptorTemplate,
} from '../../packages/wallet-engine/src/descriptors/templates';
import { connectElectrum } from '../../packages/wallet-engine/src/electrum/connectElectrum';
import type { ElectrumClient } from '../../packages/wallet-engine/src/electrum/electrumClient';
import { broadcast } from '../../packages/wallet-engine/src/electrum/electrumCalls';
import { extractTransaction } from '../../packages/wallet-engine/src/psbt';
import { secretKeyFromPhrase, wipeSecretKey } from '../../packages/wallet-engine/src/keys';
import type { NetworkName } from '../../packages/wallet-engine/src/networks';
import { parsePhrase } from '../../packages/wallet-engine/src/phrase';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import type { EngineSql } from '../../packages/wallet-engine/src/storage/engineSql';
import { Wallet } from '../../packages/wallet-engine/src/wallet/wallet';
import { NodeSocketConnector } from '../../src/platform/node/nodeSocketConnector';
import { NodeSqlDatabase } from '../../src/platform/node/nodeSqlDatabase';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

/** Starting or stopping a local chain takes long on a busy machine. */
const CHAIN_HOOK_MS = 120_000;

/** The phrases of the English BIP39 test vectors, used here without their passphrase. */
export const VECTOR_PHRASES = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english.map(
  ([, phrase]) => phrase,
);
export const [ABANDON_PHRASE, LEGAL_PHRASE] = VECTOR_PHRASES;

export function signingDescriptors(phrase: string, template: DescriptorTemplate, network: NetworkName) {
  const key = secretKeyFromPhrase(network, parsePhrase(phrase));
  try {
    return {
      descriptor: descriptorFromTemplate(template, key, 'external'),
      changeDescriptor: descriptorFromTemplate(template, key, 'internal'),
    };
  } finally {
    wipeSecretKey(key);
  }
}

const sql = new NodeSqlDatabase();

export function openDatabase(path: string): Promise<EngineSql> {
  return sql.open(path);
}

/** A regtest signing wallet of a vector phrase on a database file (or ":memory:"), with its connection. */
export async function openWallet(
  path: string,
  phrase: string,
  template: DescriptorTemplate = 'bip84',
): Promise<{ wallet: Wallet; database: EngineSql }> {
  const database = await openDatabase(path);
  const wallet = await Wallet.create({
    ...signingDescriptors(phrase, template, 'regtest'),
    network: 'regtest',
    database,
  });
  return { wallet, database };
}

export function connectTo(electrumUrl: string): Promise<ElectrumClient> {
  return connectElectrum(electrumUrl, { connector: new NodeSocketConnector(), retry: 0, timeoutMs: 15_000 });
}

/** Extracts a finalized PSBT's transaction and broadcasts it; resolves with the txid the server confirmed. */
export function broadcastPsbt(client: ElectrumClient, psbt: Parameters<typeof extractTransaction>[0]): Promise<string> {
  return broadcast(client, hex.encode(extractTransaction(psbt))).then((sent) => sent.txid);
}

/**
 * A local chain, an Electrum client, the regtest header chain on a file and a temp folder for the
 * tests of one file; databases passed to `track` are closed at the end.
 */
export function useLocalChain(prefix: string) {
  const state: {
    chain?: RegtestChain;
    client?: ElectrumClient;
    headers?: HeaderChain;
    dir?: { path: string; remove(): Promise<void> };
  } = {};
  const opened: EngineSql[] = [];
  let starting: Promise<RegtestChain> | undefined;
  beforeAll(async () => {
    state.dir = await makeTempDir(prefix);
    state.chain = await (starting = startRegtestChain());
    state.client = await connectTo(state.chain.electrumUrl);
    const database = await openDatabase(join(state.dir.path, 'headers.sqlite'));
    opened.push(database);
    state.headers = await HeaderChain.open(database, chainRules('regtest'));
  }, CHAIN_HOOK_MS);
  afterAll(async () => {
    state.client?.close();
    await Promise.all(opened.map((db) => db.close()));
    await endOnceStarted(starting, (chain) => chain.stop());
    await state.dir?.remove();
  }, CHAIN_HOOK_MS);
  return {
    chain: () => state.chain!,
    client: () => state.client!,
    headers: () => state.headers!,
    path: (file: string) => join(state.dir!.path, file),
    track: (db: EngineSql) => void opened.push(db),
  };
}

/**
 * A scripted server and a client of it for the tests of one file; header chains from `headerChain`
 * live in memory and, like databases passed to `track`, are closed at the end.
 */
export function useScriptedServer() {
  const state: { server?: ScriptedServer; client?: ElectrumClient } = {};
  const opened: EngineSql[] = [];
  beforeAll(async () => {
    state.server = await startScriptedServer();
    state.client = await connectTo(state.server.url);
  }, 60_000);
  afterAll(async () => {
    state.client?.close();
    await Promise.all(opened.map((db) => db.close()));
    await state.server?.close();
  });
  return {
    server: () => state.server!,
    client: () => state.client!,
    track: (db: EngineSql) => void opened.push(db),
    async headerChain(rules: ChainRules): Promise<HeaderChain> {
      const database = await openDatabase(':memory:');
      opened.push(database);
      return HeaderChain.open(database, rules);
    },
  };
}
