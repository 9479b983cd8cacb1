import type { AppVersionQuery } from './appVersion';
import type { BackgroundWorker } from './backgroundWorker';
import type { BinaryMessenger } from './binaryMessenger';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Console } from './console';
import type { DocumentFiles } from './documentFiles';
import type { FileSystem } from './fileSystem';
import type { QrScanner } from './qrScanner';
import type { SecureRandom } from './secureRandom';
import type { ShareSheet } from './shareSheet';
import type { SocketConnector } from './socketConnector';
import type { SqlDatabase } from './sqlDatabase';
import type { UrlOpener } from './urlOpener';

/** Everything the phone's native side provides, behind ports: filled by the phone, the browser adapters or the Node ones. */
export interface Platform {
  messenger: BinaryMessenger;
  sql: SqlDatabase;
  files: FileSystem;
  sockets: SocketConnector;
  random: SecureRandom;
  clock: Clock;
  worker: BackgroundWorker;
  console: Console;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  urlOpener: UrlOpener;
  appVersion: AppVersionQuery;
  qrScanner: QrScanner;
  documents: DocumentFiles;
}
