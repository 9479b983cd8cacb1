import type { FileSystem } from '../platform/fileSystem';
import type { SecureRandom } from '../platform/secureRandom';

const SEEDS_DIRECTORY = 'seeds';
const BLOB_SUFFIX = '.blob';
/** The temporary file of a write the process did not live to finish: "." + file name + "." + hex + ".tmp". */
const WRITE_LEFTOVER = /^\..+\.blob\.[0-9a-f]+\.tmp$/;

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
    await this.secureDeleteFile(this.blobPath(walletId));
  }

  /** The wallet ids that have a blob on storage. */
  async storedWalletIds(): Promise<string[]> {
    const names = await this.fileNames();
    return names.filter((name) => name.endsWith(BLOB_SUFFIX)).map((name) => name.slice(0, -BLOB_SUFFIX.length));
  }

  /**
   * Destroys, as `secureDelete` does, the temporary files of writes a kill cut short: each may hold
   * a whole sealed blob. Resolves to how many there were.
   */
  async destroyWriteLeftovers(): Promise<number> {
    const leftovers = (await this.fileNames()).filter((name) => WRITE_LEFTOVER.test(name));
    for (const name of leftovers) await this.secureDeleteFile(`${this.seedsDirectory()}/${name}`);
    return leftovers.length;
  }

  private async secureDeleteFile(path: string): Promise<void> {
    const found = await this.files.stat(path);
    if (found === null) return;
    await this.files.overwriteInPlace(path, this.random.bytes(found.size));
    await this.files.deleteFile(path);
  }

  private async fileNames(): Promise<string[]> {
    const directory = this.seedsDirectory();
    if (!(await this.files.stat(directory))?.isDirectory) return [];
    return (await this.files.list(directory)).filter((entry) => !entry.isDirectory).map((entry) => entry.name);
  }

  private seedsDirectory(): string {
    return `${this.root}/${SEEDS_DIRECTORY}`;
  }

  private blobPath(walletId: string): string {
    return `${this.seedsDirectory()}/${walletId}${BLOB_SUFFIX}`;
  }
}
