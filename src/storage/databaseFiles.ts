import type { FileSystem } from '../platform/fileSystem';

const SIDE_FILE_SUFFIXES = ['-wal', '-shm', '-journal'];

/** Deletes the write-ahead log, shared-memory and rollback journal files that belong to `path`. */
export async function deleteSideFiles(files: FileSystem, path: string): Promise<void> {
  for (const suffix of SIDE_FILE_SUFFIXES) await files.deleteFile(path + suffix);
}

/** Deletes the database file and then its side files; missing files are skipped. */
export async function deleteDatabase(files: FileSystem, path: string): Promise<void> {
  await files.deleteFile(path);
  await deleteSideFiles(files, path);
}
