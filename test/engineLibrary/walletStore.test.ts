import { join } from 'node:path';
import { makeTempDir } from '../support/tempDir';
import type { EngineSql } from '../../packages/wallet-engine/src/storage/engineSql';
import { Wallet } from '../../packages/wallet-engine/src/wallet/wallet';
import { ABANDON_PHRASE, LEGAL_PHRASE, openDatabase, openWallet, signingDescriptors } from './walletTestKit';

let dir: Awaited<ReturnType<typeof makeTempDir>>;
const opened: EngineSql[] = [];

beforeEach(async () => {
  dir = await makeTempDir('kestrava-wallet-store-');
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  await dir.remove();
});

async function open(file: string, phrase = ABANDON_PHRASE) {
  const handle = await openWallet(join(dir.path, file), phrase);
  opened.push(handle.database);
  return handle;
}

describe('wallet addresses', () => {
  it('reveals the published BIP84 addresses of the vector phrase, one new index per call', async () => {
    const database = await openDatabase(':memory:');
    opened.push(database);
    const wallet = await Wallet.create({
      ...signingDescriptors(ABANDON_PHRASE, 'bip84', 'bitcoin'),
      network: 'bitcoin',
      database,
    });
    expect((await wallet.nextExternalAddress()).address).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
    expect((await wallet.nextExternalAddress()).address).toBe('bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g');
    expect(await wallet.revealNextAddress('internal')).toMatchObject({
      keychain: 'internal',
      index: 0,
      address: 'bc1q8c6fshw2dlwun7ekn9qwf37cu2rn755upcp6el',
    });
  });

  it('keeps revealed indexes in the file across reopening', async () => {
    const first = await open('w.sqlite');
    await first.wallet.nextExternalAddress();
    await first.wallet.nextExternalAddress();
    await first.database.close();
    opened.splice(opened.indexOf(first.database), 1);
    const again = await open('w.sqlite');
    expect((await again.wallet.nextExternalAddress()).index).toBe(2);
  });

  it('never hands out one index twice through two handles on one file', async () => {
    const a = await open('shared.sqlite');
    const b = await open('shared.sqlite');
    const revealed = await Promise.all([
      a.wallet.nextExternalAddress(),
      b.wallet.nextExternalAddress(),
      a.wallet.nextExternalAddress(),
      b.wallet.nextExternalAddress(),
    ]);
    expect(revealed.map((r) => r.index).sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('wallet database', () => {
  it('runs file databases in WAL mode', async () => {
    const { database } = await open('wal.sqlite');
    expect(await database.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  it('refuses a file that belongs to other descriptors or another network', async () => {
    await open('owned.sqlite');
    const other = await openDatabase(join(dir.path, 'owned.sqlite'));
    opened.push(other);
    await expect(
      Wallet.create({ ...signingDescriptors(LEGAL_PHRASE, 'bip84', 'regtest'), network: 'regtest', database: other }),
    ).rejects.toThrow('wallet_database_mismatch: the database belongs to other descriptors');
    await expect(
      Wallet.create({ ...signingDescriptors(ABANDON_PHRASE, 'bip84', 'testnet'), network: 'testnet', database: other }),
    ).rejects.toThrow('wallet_database_mismatch: the database belongs to network regtest, not testnet');
  });

  it('applies nothing of a change set that fails part way', async () => {
    const { wallet, database } = await open('atomic.sqlite');
    await wallet.nextExternalAddress();
    const [script] = wallet.scriptsFor('external', 5, 6);
    const broken = new Map([['ab'.repeat(32), { height: 1, blockHash: null as unknown as string, time: 0 }]]);
    await expect(
      wallet.applyChangeSet({ lastRevealed: { external: 5 }, scripts: [script], anchors: broken }),
    ).rejects.toThrow(/NOT NULL/);
    const rows = await database.query('SELECT count(*) AS n FROM scripts');
    expect(rows[0].n).toBe(1);
    expect((await wallet.nextExternalAddress()).index).toBe(1);
  });
});
