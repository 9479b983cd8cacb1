export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileStat {
  size: number;
  isDirectory: boolean;
}

/** Files below absolute paths. Errors carry the platform's code (ENOENT, ENOSPC, ...) in `code`. */
export interface FileSystem {
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** The whole content; fails with code ENOENT when the file is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Replaces the whole content at once: the data goes to a new file beside it that then takes the
   * old one's place, so a crash leaves the old content or the new, never a mix or an empty file.
   * With `flush` it waits until data and folder entry are on storage (fsync).
   */
  writeFile(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /**
   * Writes `data` over the start of an existing file, in the storage the file already holds (no
   * truncation, no new file), and waits until it is on storage; fails with ENOENT when it is missing.
   */
  overwriteInPlace(path: string, data: Uint8Array): Promise<void>;
  /** Creates the directory and any missing parents. */
  makeDirectory(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; does nothing when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything below it; does nothing when it is missing. */
  deleteTree(path: string): Promise<void>;
}
