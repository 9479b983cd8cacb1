import type { Platform } from '../platform';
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
import { WebQrScanner } from './webQrScanner';
import { WebDocumentFiles } from './webDocumentFiles';

/** The ports of the browser preview, all reaching the device host that served the page. */
export function createWebPlatform(location: PageLocation = globalThis.location): Platform {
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
    qrScanner: new WebQrScanner(host),
    documents: new WebDocumentFiles(host),
  };
}
