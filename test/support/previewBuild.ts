import { execFile } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir } from './tempDir';

const REPO = join(__dirname, '..', '..');

export interface PreviewBuild {
  readonly dir: string;
  /** The text of the app's bundle, as served. */
  bundleText(): Promise<string>;
  remove(): Promise<void>;
}

/**
 * A testnet web build whose Electrum server is `electrumUrl`, the local chain, whose headers it checks
 * under regtest rules: the build settings are read when the bundle is built, so each chain gets its own build.
 */
export async function buildTestnetPreview(electrumUrl: string): Promise<PreviewBuild> {
  const temp = await makeTempDir('kestrava-preview-build-');
  try {
    await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', temp.path], {
      cwd: REPO,
      env: {
        ...process.env,
        EXPO_PUBLIC_KESTRAVA_NETWORK: 'testnet',
        EXPO_PUBLIC_KESTRAVA_ELECTRUM_URL: electrumUrl,
        EXPO_PUBLIC_KESTRAVA_ELECTRUM_CHAIN: 'regtest',
      },
      timeout: 300_000,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    await temp.remove();
    throw error;
  }
  return {
    dir: temp.path,
    bundleText: async () => {
      const folder = join(temp.path, '_expo', 'static', 'js', 'web');
      const [bundle] = (await readdir(folder)).filter((name) => name.endsWith('.js'));
      return readFile(join(folder, bundle), 'utf8');
    },
    remove: temp.remove,
  };
}
