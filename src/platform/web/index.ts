import type {
  AppVersionQuery,
  BackgroundWorker,
  BinaryMessenger,
  Clipboard,
  Clock,
  Console,
  FileSystem,
  SecureRandom,
  ShareSheet,
  SocketConnector,
  SqlDatabase,
  UrlOpener,
} from '../index';
import { deviceHostUrl, openDeviceHost, type PageLocation } from './deviceHostConnection';
import { WebAppVersion } from './webAppVersion';
import { WebBackgroundWorker } from './webBackgroundWorker';
import { WebBinaryMessenger } from './webBinaryMessenger';
import { WebClipboard } from './webClipboard';
import { WebClock } from './webClock';
import { WebConsole } from './webConsole';
import { WebFileSystem } from './webFileSystem';
import { WebSecureRandom } from './webSecureRandom';
import { WebShareSheet } from './webShareSheet';
import { WebSocketConnector } from './webSocketConnector';
import { WebSqlDatabase } from './webSqlDatabase';
import { WebUrlOpener } from './webUrlOpener';

export interface WebPlatform {
  sql: SqlDatabase;
  files: FileSystem;
  sockets: SocketConnector;
  messenger: BinaryMessenger;
  random: SecureRandom;
  clock: Clock;
  worker: BackgroundWorker;
  console: Console;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  urlOpener: UrlOpener;
  appVersion: AppVersionQuery;
}

/** The ports of the browser preview, all reaching the device host that served the page. */
export function createWebPlatform(location: PageLocation = globalThis.location): WebPlatform {
  const host = openDeviceHost(deviceHostUrl(location));
  return {
    sql: new WebSqlDatabase(host),
    files: new WebFileSystem(host),
    sockets: new WebSocketConnector(host),
    messenger: new WebBinaryMessenger(host),
    random: new WebSecureRandom(),
    clock: new WebClock(),
    worker: new WebBackgroundWorker(host),
    console: new WebConsole(),
    clipboard: new WebClipboard(host),
    shareSheet: new WebShareSheet(host),
    urlOpener: new WebUrlOpener(host),
    appVersion: new WebAppVersion(),
  };
}
