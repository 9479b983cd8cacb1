import { chmod, mkdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../test/support/tempDir';
import { makePrivate } from './privateModes';

const modeOf = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);

describe('private modes of the data folder', () => {
  it("makes an existing 0755 data folder and the host's folders below it 0700, their files 0600, and leaves the rest", async () => {
    const temp = await makeTempDir('kestrava-modes-');
    try {
      const data = join(temp.path, 'data');
      const appFiles = join(data, 'app-files');
      await mkdir(join(appFiles, 'seeds'), { recursive: true, mode: 0o755 });
      await chmod(data, 0o755);
      await writeFile(join(appFiles, 'seeds', 'w.blob'), 'sealed', { mode: 0o644 });
      await writeFile(join(data, 'notes.txt'), "the user's own", { mode: 0o644 });
      await writeFile(join(temp.path, 'outside.txt'), 'outside', { mode: 0o644 });
      await symlink(join(temp.path, 'outside.txt'), join(appFiles, 'link'));

      await makePrivate(data, [appFiles, join(data, 'host')]);

      expect(await Promise.all([data, appFiles, join(appFiles, 'seeds'), join(data, 'host')].map(modeOf))).toEqual(
        Array(4).fill('700'),
      );
      expect(await modeOf(join(appFiles, 'seeds', 'w.blob'))).toBe('600');
      expect(await modeOf(join(data, 'notes.txt'))).toBe('644');
      expect(await modeOf(join(temp.path, 'outside.txt'))).toBe('644');
    } finally {
      await temp.remove();
    }
  });
});
