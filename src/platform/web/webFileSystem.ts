import type { RpcPeer } from '../wire/rpcPeer';
import type { FileEntry, FileStat, FileSystem } from '../fileSystem';

/** Files below the app files directory, kept by the device host. */
export class WebFileSystem implements FileSystem {
  constructor(private readonly host: RpcPeer) {}

  stat(path: string) {
    return this.host.call<FileStat | null>('fs.stat', path);
  }
  exists(path: string) {
    return this.host.call<boolean>('fs.exists', path);
  }
  readFile(path: string) {
    return this.host.call<Uint8Array>('fs.readFile', path);
  }
  async writeFile(path: string, data: Uint8Array, options?: { flush?: boolean }) {
    await this.host.call('fs.writeFile', path, data, options?.flush === true);
  }
  async overwriteInPlace(path: string, data: Uint8Array) {
    await this.host.call('fs.overwriteInPlace', path, data);
  }
  async makeDirectory(path: string) {
    await this.host.call('fs.makeDirectory', path);
  }
  list(path: string) {
    return this.host.call<FileEntry[]>('fs.list', path);
  }
  async rename(from: string, to: string) {
    await this.host.call('fs.rename', from, to);
  }
  async deleteFile(path: string) {
    await this.host.call('fs.deleteFile', path);
  }
  async deleteTree(path: string) {
    await this.host.call('fs.deleteTree', path);
  }
}
