import { bootstrap } from '../../src/core/bootstrap';
import type { ServerNetworkName } from '../../src/engine/electrumServers';
import type { AppRoutes } from '../../src/kit/navigation/appRoutes';
import { FakeClock } from '../../src/lib/testing/fakeClock';
import { WalletType, type WalletRecord } from '../../src/storage/walletRecord';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { startNodeApp, type NodeApp } from './nodeApp';
import { makeTempDir } from './tempDir';
import { walletRow } from './walletRows';

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json');

export const walletIdOf = (n: number) => n.toString(16).padStart(32, '0');

export interface ScreenApp extends NodeApp {
  clock: FakeClock;
  remove(): Promise<void>;
}

/** A started testnet app on a fake clock whose wallets sync against `electrumUrl`. */
export async function startScreenApp(electrumUrl = 'tcp://127.0.0.1:9'): Promise<ScreenApp> {
  const temp = await makeTempDir('kestrava-screens-');
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
  const app = await startNodeApp(temp.path, {
    clock,
    network: { isTestnet: true, networkKnown: true },
    engineServers: { testnet: electrumUrl },
  });
  await bootstrap(app.services);
  return { ...app, clock, remove: () => temp.remove() };
}

/**
 * Adds a watch-only wallet row with the public descriptors of published phrase `n`, so loading
 * it needs no unsealing.
 */
export async function addWallet(
  app: NodeApp,
  n: number,
  overrides: Partial<WalletRecord> = {},
  networkName: ServerNetworkName = 'testnet',
): Promise<WalletRecord> {
  const { engine, registry } = app.services;
  const wallet = walletRow(walletIdOf(n), 'active', {
    nickname: `Wallet ${n}`,
    walletType: WalletType.watchOnly,
    createdAt: 1_700_000_000_000 + n,
    colorIndex: n,
    ...overrides,
  });
  await registry!.insertWallet(wallet);
  const phrase = new TextEncoder().encode(vectors.english[n][1]);
  await registry!.setDescriptors(
    wallet.walletId,
    await engine.derivePublicDescriptors(phrase, networkName, null, 'bip84'),
  );
  return wallet;
}

/** Cross-folder routes that record what was opened; create and import answer `added`. */
export class RecordingRoutes implements AppRoutes {
  readonly opened: string[] = [];
  added = false;
  failure: Error | null = null;

  private async open(name: string): Promise<void> {
    this.opened.push(name);
    if (this.failure) throw this.failure;
  }

  createWallet = async () => (await this.open('createWallet'), this.added);
  importWallet = async () => (await this.open('importWallet'), this.added);
  addWatchOnly = async () => (await this.open('addWatchOnly'), this.added);
  resumeBackup = (walletId: string) => this.open(`resumeBackup ${walletId}`);
  walletOperations = () => this.open('walletOperations');
  send = (walletId: string) => this.open(`send ${walletId}`);
  consolidate = (walletId: string) => this.open(`consolidate ${walletId}`);
  speedUp = (walletId: string, txid: string) => this.open(`speedUp ${walletId} ${txid}`);
  replacePayment = (walletId: string, txid: string, kind: 'bump' | 'cancel') =>
    this.open(`replacePayment ${walletId} ${txid} ${kind}`);
  addressBook = () => this.open('addressBook');
  settings = () => this.open('settings');
  eventHistory = () => this.open('eventHistory');
  allHistory = () => this.open('allHistory');
  walletHistory = (walletId: string) => this.open(`walletHistory ${walletId}`);
}

/** The wallet ids of the "sync.completed" events in the log, oldest first. */
export async function syncEventWallets(app: NodeApp): Promise<string[]> {
  const log = app.services.eventLog!;
  const ids: string[] = [];
  for (const record of await log.allRecords()) {
    const body = JSON.parse(Buffer.from((await log.bodyOf(record.seq))!).toString('utf8'));
    if (body.type === 'sync.completed') ids.push(body.wallet_id);
  }
  return ids;
}
