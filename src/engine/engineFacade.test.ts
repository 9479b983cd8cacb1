import { BACKGROUND_JOBS_MODULE } from '../../devhost/backgroundJobs';
import path from 'node:path';
import * as bitcoin from 'bitcoinjs-lib';
import { assignments, bipJson, bipText, valuesOf } from '../../packages/wallet-engine/test/support/bipVectors';
import { independentAddress } from '../../test/support/independentAddresses';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { isPrivateDescriptor } from '@kestrava/wallet-engine';
import { HDKey } from '@scure/bip32';
import { bootstrap } from '../core/bootstrap';
import { AppLogger } from '../lib/logger';
import { NodeBackgroundWorker, NodeFileSystem, NodeSocketConnector, NodeSqlDatabase } from '../platform/node';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import { addHistory } from '../../test/support/syntheticHistory';
import { DEFAULT_SERVERS, type ServerNetworkName } from './electrumServers';
import * as signingModule from './signingDescriptors';
import { WalletEngine } from './walletEngine';

jest.setTimeout(120_000);

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json');
const ABANDON_PHRASE: string = vectors.english[0][1];
const utf8 = (text: string) => new TextEncoder().encode(text);
const idOf = (n: number) => n.toString(16).padStart(32, '0');
const NOW_MS = 1_800_000_000_000;

/** An engine on in-memory databases with a fixed clock. */
function memoryEngine(): WalletEngine {
  return new WalletEngine({
    sql: new NodeSqlDatabase(),
    files: new NodeFileSystem(),
    sockets: new NodeSocketConnector(),
    clock: { now: () => NOW_MS },
    worker: new NodeBackgroundWorker(BACKGROUND_JOBS_MODULE),
    balanceCache: new Map(),
  });
}

async function loadFromPhrase(
  engine: WalletEngine,
  walletId: string,
  networkName: ServerNetworkName,
  phraseIndex: number,
) {
  const phrase = utf8(vectors.english[phraseIndex][1]);
  const pair = await engine.derivePublicDescriptors(phrase, networkName, null, 'bip84');
  await engine.loadWallet(walletId, networkName, pair.external, pair.internal);
  return pair;
}

describe('WalletEngine loading', () => {
  it.each([
    ['testnet4', DEFAULT_SERVERS.testnet4],
    ['testnet', DEFAULT_SERVERS.testnet],
  ] as const)('loads %p as an engine testnet wallet with server %p', async (name, server) => {
    const engine = memoryEngine();
    await loadFromPhrase(engine, idOf(1), name, 1);
    expect(engine.networkOf(idOf(1))).toBe('testnet');
    expect(engine.serverOf(idOf(1))).toBe(server);
    expect(await engine.newReceiveAddress(idOf(1))).toMatch(/^tb1q/);
  });

  it('loads a wallet without change descriptor and hands out the published BIP84 addresses', async () => {
    const engine = memoryEngine();
    const id = idOf(2);
    const { external } = await engine.derivePublicDescriptors(utf8(ABANDON_PHRASE), 'mainnet', null, 'bip84');
    AppLogger.clear();
    await engine.loadWallet(id, 'mainnet', external, null);
    expect(AppLogger.entries('info', 'WALLET_ENGINE').map((e) => e.message)).toEqual([
      `loadWallet START walletId=${id} network=mainnet hasChangeDesc=false`,
      `loadWallet: SUCCESS walletId=${id} network=bitcoin`,
    ]);
    // The descriptor by its checksum and the fingerprint of its account key, never the key text.
    const accountKey = HDKey.fromExtendedKey(external.match(/xpub\w+/)![0]);
    const fingerprint = accountKey.fingerprint.toString(16).padStart(8, '0');
    expect(AppLogger.entries('debug', 'WALLET_ENGINE').map((e) => e.message)).toContain(
      `loadWallet: descriptor created desc=wpkh#${external.split('#')[1]} key=${fingerprint} change=null`,
    );
    expect(engine.walletFor(id).keychains()).toEqual(['external']);
    expect([engine.networkOf(id), engine.serverOf(id)]).toEqual(['bitcoin', DEFAULT_SERVERS.mainnet]);
    // m/84'/0'/0'/0/0 and /0/1 of the BIP84 test vectors
    expect(await engine.newReceiveAddress(id)).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
    expect(await engine.newReceiveAddress(id)).toBe('bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g');
  });
});

describe('WalletEngine accounts of every script type', () => {
  const published = (file: string, name: string) => valuesOf(assignments(bipText(file)), name);
  const TYPES = ['bip84', 'bip49', 'bip44', 'bip86'];

  /** The wallet of the BIP test phrase with all four accounts, watch-only or signing. */
  async function allTypes(engine: WalletEngine, id: string, networkName: ServerNetworkName, signing: boolean) {
    const phrase = utf8(ABANDON_PHRASE);
    if (signing) return engine.loadWalletFromSeed(phrase, networkName, null, TYPES, id);
    const accounts = [];
    for (const scriptType of TYPES)
      accounts.push({ scriptType, ...(await engine.derivePublicDescriptors(phrase, networkName, null, scriptType)) });
    await engine.loadWalletAccounts(id, networkName, accounts);
  }

  it.each([false, true])(
    'mainnet, signing %p: each account hands out the published BIP84 and BIP86 addresses; legacy as another library derives it',
    async (signing) => {
      const engine = memoryEngine();
      const id = idOf(20);
      await allTypes(engine, id, 'mainnet', signing);
      expect(engine.scriptTypesOf(id)).toEqual(TYPES);
      const next = async (scriptType: string) => [
        await engine.newReceiveAddress(id, scriptType),
        await engine.newReceiveAddress(id, scriptType),
      ];
      expect(await next('bip84')).toEqual(published('bip-0084.mediawiki', 'address').slice(0, 2));
      expect(await next('bip86')).toEqual(published('bip-0086.mediawiki', 'address').slice(0, 2));
      const legacy = [0, 1].map((i) => independentAddress(ABANDON_PHRASE, 'bip44', 0, i, bitcoin.networks.bitcoin));
      expect(await next('bip44')).toEqual(legacy);
      // The main type receives when no type is named.
      expect(await engine.newReceiveAddress(id)).toBe(
        independentAddress(ABANDON_PHRASE, 'bip84', 0, 2, bitcoin.networks.bitcoin),
      );
    },
  );

  it('the public descriptors carry the published account keys; the BIP49 account hands out its published testnet address', async () => {
    const engine = memoryEngine();
    const phrase = utf8(ABANDON_PHRASE);
    const bip86 = await engine.derivePublicDescriptors(phrase, 'mainnet', null, 'bip86');
    expect(bip86.external).toContain(`/86'/0'/0']${published('bip-0086.mediawiki', 'xpub')[0]}/0/*)#`);
    expect(bip86.internal).toContain(`/86'/0'/0']${published('bip-0086.mediawiki', 'xpub')[0]}/1/*)#`);
    const id = idOf(21);
    await allTypes(engine, id, 'testnet', false);
    expect(await engine.newReceiveAddress(id, 'bip49')).toBe(published('bip-0049.mediawiki', 'address')[0]);
    expect(await engine.newReceiveAddress(id, 'bip44')).toBe(
      independentAddress(ABANDON_PHRASE, 'bip44', 0, 0, bitcoin.networks.testnet),
    );
    await expect(engine.newReceiveAddress(idOf(1), 'bip49')).rejects.toThrow('engine_wallet_not_loaded');
  });
});

describe('WalletEngine transaction lists', () => {
  const capWarnings = () =>
    AppLogger.entries('warning', 'WALLET_ENGINE')
      .map((e) => e.message)
      .filter((m) => m.includes('exceeds cap='));

  it('caps a wallet of 20001 transactions to its newest 20000, warning once per call', async () => {
    const engine = memoryEngine();
    const id = idOf(3);
    await loadFromPhrase(engine, id, 'testnet', 3);
    const count = 20_001;
    await addHistory(
      engine.walletFor(id),
      Array.from({ length: count }, (_, i) => 1_700_000_000 + i),
      'cap',
    );
    const satsOf = (position: number) => BigInt(1000 + position);

    AppLogger.clear();
    const first = await engine.transactionsForWallet(id, 0);
    expect(first).toHaveLength(50);
    expect(first[0].sats).toBe(satsOf(count - 1));
    expect(first[49].sats).toBe(satsOf(count - 50));
    expect(capWarnings()).toEqual([
      `transactionsForWallet walletId=${id} count=${count} exceeds cap=20000, capping to most recent`,
    ]);
    const last = await engine.transactionsForWallet(id, 19_990);
    expect(last.map((tx) => tx.sats)).toEqual(Array.from({ length: 10 }, (_, i) => satsOf(10 - i)));
    expect(await engine.transactionsForWallet(id, 20_000)).toEqual([]);
    expect(capWarnings()).toHaveLength(3);

    AppLogger.clear();
    const all = await engine.transactions();
    expect(all).toHaveLength(20_000);
    expect(all[all.length - 1].sats).toBe(satsOf(1));
    expect(capWarnings()).toEqual([
      `transactions walletId=${id} count=${count} exceeds cap=20000, capping to most recent`,
    ]);
  });

  it('puts an unconfirmed transaction at the top, dated now', async () => {
    const engine = memoryEngine();
    const [older, newer] = [idOf(4), idOf(5)];
    await loadFromPhrase(engine, older, 'testnet', 4);
    await loadFromPhrase(engine, newer, 'testnet', 5);
    await addHistory(engine.walletFor(older), [1_700_000_000, 1_700_000_100], 'older');
    await addHistory(engine.walletFor(newer), [null, 1_700_000_200], 'newer');

    const page = await engine.transactionsForWallet(newer, 0);
    expect(page.map((tx) => [tx.sats, tx.time, tx.confirmed])).toEqual([
      [1000n, BigInt(NOW_MS), false],
      [1001n, 1_700_000_200_000n, true],
    ]);
    const all = await engine.transactions();
    expect(all.map((tx) => [tx.wallet, tx.sats])).toEqual([
      [newer, 1000n],
      [newer, 1001n],
      [older, 1001n],
      [older, 1000n],
    ]);
    expect((await engine.transactions(1, 2)).map((tx) => tx.sats)).toEqual([1001n, 1001n]);
  });
});

describe('WalletEngine.forgetWallet', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-forget-');
    app = await startNodeApp(temp.path, { network: { isTestnet: true, networkKnown: true } });
    await bootstrap(app.services);
  });

  afterAll(() => temp?.remove());

  it("deletes only that wallet's engine files and folders", async () => {
    const { engine } = app.services;
    const [gone, kept] = [idOf(6), idOf(7)];
    await loadFromPhrase(engine, gone, 'testnet', 6);
    await loadFromPhrase(engine, kept, 'testnet', 7);
    const firstAddress = await engine.newReceiveAddress(gone);
    await engine.newReceiveAddress(gone);
    await engine.newReceiveAddress(kept);
    const folder = path.dirname(engine.databasePathOf(gone, 'bip84')!);
    for (const id of [gone, kept]) {
      await mkdir(path.join(folder, `wallet_${id}_side`));
      await writeFile(path.join(folder, `wallet_${id}_side`, 'entry'), 'x');
    }
    await writeFile(path.join(folder, 'unrelated.sqlite'), 'x');
    const before = await readdir(folder);
    expect(before).toEqual(expect.arrayContaining([`wallet_${gone}_bip84.sqlite`, `wallet_${gone}_side`]));

    await engine.forgetWallet(gone);
    const after = await readdir(folder);
    expect(after.sort()).toEqual(before.filter((name) => !name.startsWith(`wallet_${gone}_`)).sort());
    expect(after).toEqual(
      expect.arrayContaining([`wallet_${kept}_bip84.sqlite`, `wallet_${kept}_side`, 'unrelated.sqlite']),
    );
    expect(() => engine.walletFor(gone)).toThrow('engine_wallet_not_loaded');
    expect(engine.networkOf(gone)).toBeUndefined();

    // The other wallet still reads its file, and the forgotten one starts afresh.
    expect(await engine.newReceiveAddress(kept)).toMatch(/^tb1q/);
    await loadFromPhrase(engine, gone, 'testnet', 6);
    expect(await engine.newReceiveAddress(gone)).toBe(firstAddress);
  });

  it('wipes the signing descriptors it builds on every path, unless a loaded wallet signs with them', async () => {
    const { engine } = app.services;
    // Watches the descriptors the facade builds; they are built and used as usual.
    const built = jest.spyOn(signingModule, 'signingDescriptors');
    const stillPrivate = () =>
      built.mock.results.flatMap(({ value }) => [
        isPrivateDescriptor(value.external),
        isPrivateDescriptor(value.internal),
      ]);
    const [refusing, signing] = [idOf(8), idOf(9)];
    try {
      await loadFromPhrase(engine, refusing, 'testnet', 8); // its database now belongs to this phrase
      built.mockClear();
      await engine.derivePublicDescriptors(utf8(vectors.english[9][1]), 'testnet', null, 'bip84');
      await expect(
        engine.loadWalletFromSeed(utf8(vectors.english[9][1]), 'testnet', null, 'bip84', refusing),
      ).rejects.toThrow('wallet_database_mismatch');
      expect(stillPrivate()).toEqual([false, false, false, false]);

      built.mockClear();
      await engine.loadWalletFromSeed(utf8(vectors.english[10][1]), 'testnet', null, 'bip84', signing);
      expect(stillPrivate()).toEqual([true, true]);
      await engine.unloadWallet(signing);
      expect(stillPrivate()).toEqual([false, false]);
    } finally {
      built.mockRestore();
    }
  });
});
