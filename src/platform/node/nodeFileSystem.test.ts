import { join } from 'node:path';
import { makeTempDir } from '../../../test/support/tempDir';
import { NodeFileSystem } from './nodeFileSystem';

const files = new NodeFileSystem();
let dir: Awaited<ReturnType<typeof makeTempDir>>;

beforeEach(async () => {
  dir = await makeTempDir('kestrava-fs-');
});
afterEach(() => dir.remove());

it('writes with flush, lists, renames and deletes a tree', async () => {
  const folder = join(dir.path, 'wallets', 'w1');
  await files.makeDirectory(folder);
  const content = Uint8Array.of(0, 1, 2, 250);
  await files.writeFile(join(folder, 'state.tmp'), Uint8Array.of(7, 7, 7, 7, 7, 7));
  await files.writeFile(join(folder, 'state.tmp'), content, { flush: true });
  await files.rename(join(folder, 'state.tmp'), join(folder, 'state'));

  expect(await files.readFile(join(folder, 'state'))).toEqual(content);
  expect(await files.stat(join(folder, 'state'))).toEqual({ size: 4, isDirectory: false });
  expect(await files.list(join(dir.path, 'wallets'))).toEqual([{ name: 'w1', isDirectory: true }]);
  expect(await files.list(folder)).toEqual([{ name: 'state', isDirectory: false }]);

  await files.deleteTree(join(dir.path, 'wallets'));
  expect(await files.exists(join(dir.path, 'wallets'))).toBe(false);
});

it('reports missing files by code and treats deleting them as done', async () => {
  const missing = join(dir.path, 'missing');
  await expect(files.readFile(missing)).rejects.toMatchObject({ code: 'ENOENT' });
  await expect(files.list(missing)).rejects.toMatchObject({ code: 'ENOENT' });
  await expect(files.overwriteInPlace(missing, Uint8Array.of(1))).rejects.toMatchObject({ code: 'ENOENT' });
  expect(await files.exists(missing)).toBe(false);
  expect(await files.stat(missing)).toBeNull();
  await expect(files.deleteFile(missing)).resolves.toBeUndefined();
  await expect(files.deleteTree(missing)).resolves.toBeUndefined();
});
