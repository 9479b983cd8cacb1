import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { standInLayout } from '../../devhost/standInHost';
import { makeTempDir } from '../../test/support/tempDir';
import { walletRow } from '../../test/support/walletRows';
import { startWalletApp } from '../../test/support/walletFlows';
import { bootstrap } from '../core/bootstrap';
import { startNodeApp } from '../../test/support/nodeApp';
import { WalletType } from '../storage/walletRecord';

jest.setTimeout(60_000);

it('the first start-up destroys seed files without a row and marks rows without a seed file, once per run', async () => {
  const temp = await makeTempDir('kestrava-repair-');
  try {
    const first = await startWalletApp(temp.path);
    const { registry, blobStore } = first.services;
    const [orphan, lost, fine, watching] = ['1', '2', '3', '4'].map((digit) => digit.repeat(32));
    await blobStore!.write(orphan, new Uint8Array([1, 2, 3]));
    await registry!.insertWallet(walletRow(lost, 'pending_verification'));
    await registry!.insertWallet(walletRow(fine, 'active'));
    await blobStore!.write(fine, new Uint8Array([4, 5, 6]));
    await registry!.insertWallet(walletRow(watching, 'active', { walletType: WalletType.watchOnly }));

    // The running app has done its repair: a later start-up (back from the background) leaves all as it is.
    await bootstrap(first.services);
    expect(await blobStore!.storedWalletIds()).toContain(orphan);

    // A write a kill cut short leaves its temporary file beside the blobs.
    const seeds = join(standInLayout(temp.path).appFiles, 'seeds');
    await writeFile(join(seeds, `.${fine}.blob.0a1b2c3d4e5f.tmp`), new Uint8Array([4, 5, 6]));

    const { services } = await startNodeApp(temp.path);
    await bootstrap(services);
    expect((await services.blobStore!.storedWalletIds()).sort()).toEqual([fine]);
    expect(await readdir(seeds)).toEqual([`${fine}.blob`]);
    expect((await services.registry!.listWallets()).map((w) => [w.walletId, w.state])).toEqual([
      [lost, 'needs_recovery'],
      [fine, 'active'],
      [watching, 'active'],
    ]);
  } finally {
    await temp.remove();
  }
});
