import type { FileSystem } from '../platform/fileSystem';
import type { SqlDatabase } from '../platform/sqlDatabase';
import { deleteDatabase } from './databaseFiles';
import { LEGACY_SUFFIX, migrateUnencryptedRegistry } from './registryMigration';
import { openEncryptedRegistry } from './registrySchema';
import { RegistryStore } from './registryStore';

/**
 * Opens the encrypted registry at `path` with the host's database secret, creating or upgrading its
 * schema, and migrates a registry left unencrypted by an earlier version. Open it once per process:
 * the key derivation alone takes about a quarter of a second.
 */
export async function openRegistry(
  sql: SqlDatabase,
  files: FileSystem,
  path: string,
  secret: string,
): Promise<RegistryStore> {
  const legacyPath = path + LEGACY_SUFFIX;
  if (await files.exists(legacyPath)) {
    // An earlier migration was cut short: what lies at `path` is a half-written copy.
    await deleteDatabase(files, path);
    return migrateUnencryptedRegistry(sql, files, legacyPath, path, secret);
  }
  try {
    return new RegistryStore(await openEncryptedRegistry(sql, path, secret));
  } catch (openError) {
    if (!(await files.exists(path))) throw openError;
    // A file the key does not open is taken for an unencrypted registry; if it is not one,
    // reading it fails before anything is changed.
    return migrateUnencryptedRegistry(sql, files, path, path, secret);
  }
}
