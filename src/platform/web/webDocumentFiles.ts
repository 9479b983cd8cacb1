import type { DocumentFiles } from '../documentFiles';
import type { RpcPeer } from '../wire/rpcPeer';

/** The device host's document picker, played by the file controls of the preview's panel. */
export class WebDocumentFiles implements DocumentFiles {
  constructor(private readonly host: RpcPeer) {}

  openFile(): Promise<Uint8Array | null> {
    return this.host.call<Uint8Array | null>('documents.openFile');
  }

  saveFile(name: string, bytes: Uint8Array): Promise<boolean> {
    return this.host.call<boolean>('documents.saveFile', name, bytes);
  }
}
