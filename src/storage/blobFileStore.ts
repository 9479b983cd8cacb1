import type { FileSystem } from '../platform/fileSystem';
import type { SecureRandom } from '../platform/secureRandom';

const SEEDS_DIRECTORY = 'seeds';
const BLOB_SUFFIX = '.blob';

/** One sealed-seed file per wallet below `root`/seeds; the blobs are opaque to the app. */
export class BlobFileStore {
  constructor(
    private readonly files: FileSystem,
    private readonly random: SecureRandom,
    private readonly root: string,
  ) {}

  /** Replaces the wallet's blob and waits until it is on storage. */
  async write(walletId: string, blob: Uint8Array): Promise<void> {
    await this.files.makeDirectory(this.seedsDirectory());
    await this.files.writeFile(this.blobPath(walletId), blob, { flush: true });
  }

  /** The whole blob in a fresh array, or null when the wallet has none. */
  async read(walletId: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await this.files.readFile(this.blobPath(walletId)));
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Overwrites the blob's own storage with random bytes of its length, flushed, then deletes it. */
  async secureDelete(walletId: string): Promise<void> {
    const path = this.blobPath(walletId);
    const found = await this.files.stat(path);
    if (found === null) return;
    await this.files.overwriteInPlace(path, this.random.bytes(found.size));
    await this.files.deleteFile(path);
  }

  /** The wallet ids that have a blob on storage. */
  async storedWalletIds(): Promise<string[]> {
    const directory = this.seedsDirectory();
    if (!(await this.files.stat(directory))?.isDirectory) return [];
    const names = (await this.files.list(directory)).filter((entry) => !entry.isDirectory).map((entry) => entry.name);
    return names.filter((name) => name.endsWith(BLOB_SUFFIX)).map((name) => name.slice(0, -BLOB_SUFFIX.length));
  }

  private seedsDirectory(): string {
    return `${this.root}/${SEEDS_DIRECTORY}`;
  }

  private blobPath(walletId: string): string {
    return `${this.seedsDirectory()}/${walletId}${BLOB_SUFFIX}`;
  }
}
