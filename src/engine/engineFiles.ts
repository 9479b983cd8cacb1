import type { FileSystem } from '../platform/fileSystem';

const ENGINE_FOLDER = 'engine';
const FILE_PREFIX = 'wallet_';

export function engineFolder(filesDir: string): string {
  return `${filesDir}/${ENGINE_FOLDER}`;
}

/** The engine database of one wallet and script type. */
export function engineDatabasePath(filesDir: string, walletId: string, scriptType: string): string {
  return `${engineFolder(filesDir)}/${FILE_PREFIX}${walletId}_${scriptType}.sqlite`;
}

/** The verified header chain of one chain, shared by the wallets on it. */
export function headerStorePath(filesDir: string, chain: string): string {
  return `${engineFolder(filesDir)}/headers_${chain}.sqlite`;
}

/** Deletes every engine file and folder of the wallet (all script types and their side files). */
export async function deleteEngineFiles(files: FileSystem, filesDir: string, walletId: string): Promise<void> {
  const folder = engineFolder(filesDir);
  const info = await files.stat(folder);
  if (!info?.isDirectory) return;
  const prefix = `${FILE_PREFIX}${walletId}_`;
  for (const entry of await files.list(folder)) {
    if (!entry.name.startsWith(prefix)) continue;
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory) await files.deleteTree(path);
    else await files.deleteFile(path);
  }
}
