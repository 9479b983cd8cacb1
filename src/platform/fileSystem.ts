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
  /** Replaces the whole content; with `flush` waits until the data is on storage (fsync). */
  writeFile(path: string, data: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Creates the directory and any missing parents. */
  makeDirectory(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; does nothing when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything below it; does nothing when it is missing. */
  deleteTree(path: string): Promise<void>;
}
