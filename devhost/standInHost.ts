import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { TOR_STATUS_CALLBACK_API } from '../src/host/hostMethods';
import { HostDispatcher } from './hostDispatcher';
import { AuthWindow, systemClock, type HostClock } from './services/authWindow';
import type { DeviceAuthPrompt } from './services/deviceAuthPrompt';
import { HostClipboard } from './services/hostClipboard';
import { StandInAppLock } from './services/standInAppLock';
import { StandInClipboard } from './services/standInClipboard';
import { StandInFiles } from './services/standInFiles';
import { StandInKeyVault } from './services/standInKeyVault';
import { StandInLogSigner } from './services/standInLogSigner';
import { StandInScreenGuard } from './services/standInScreenGuard';
import { StandInCamera } from './services/standInCamera';
import { StandInDocuments } from './services/standInDocuments';
import { StandInShareSheet } from './services/standInShareSheet';
import { defaultStandInSettings, type StandInSettings } from './services/standInSettings';
import { StandInTorHost } from './services/standInTor';
import { StandInUrlOpener } from './services/standInUrlOpener';

export interface StandInHostOptions {
  dataDir: string;
  prompt: DeviceAuthPrompt;
  clock?: HostClock;
  torBinary?: string;
}

export interface StandInHost {
  dispatcher: HostDispatcher;
  services: {
    keyVault: StandInKeyVault;
    appLock: StandInAppLock;
    files: StandInFiles;
    screenGuard: StandInScreenGuard;
    tor: StandInTorHost;
    logSigner: StandInLogSigner;
    urlOpener: StandInUrlOpener;
    shareSheet: StandInShareSheet;
    /** The camera, played with QR images chosen in the preview's panel. */
    camera: StandInCamera;
    /** The document picker, played with the file controls of the preview's panel. */
    documents: StandInDocuments;
    /** The plain-text clipboard port over the same clipboard as `files`. */
    clipboard: StandInClipboard;
  };
  settings: StandInSettings;
}

/** Folders below the data folder; the host's secrets stay outside the app files directory. */
export function standInLayout(dataDir: string) {
  return {
    appFiles: join(dataDir, 'app-files'),
    vault: join(dataDir, 'host', 'vault'),
    logKeys: join(dataDir, 'host', 'log-keys'),
    tor: join(dataDir, 'host', 'tor'),
  };
}

/** Every stand-in service behind one dispatcher; Tor statuses go to the app through it. */
export async function createStandInHost(options: StandInHostOptions): Promise<StandInHost> {
  const layout = standInLayout(options.dataDir);
  await mkdir(join(options.dataDir, 'host'), { recursive: true, mode: 0o700 });
  const clock = options.clock ?? systemClock;
  const settings = defaultStandInSettings();
  const authWindow = new AuthWindow(clock);
  let dispatcher: HostDispatcher | null = null;
  const clipboard = new HostClipboard();
  const services = {
    keyVault: new StandInKeyVault({ vaultDir: layout.vault, prompt: options.prompt, settings, authWindow, clock }),
    appLock: new StandInAppLock({ prompt: options.prompt, settings, authWindow }),
    files: new StandInFiles(layout.appFiles, clipboard),
    screenGuard: new StandInScreenGuard(),
    tor: new StandInTorHost({
      torDir: layout.tor,
      clock,
      torBinary: options.torBinary,
      statusSink: (status) => dispatcher!.callApp(TOR_STATUS_CALLBACK_API.onStatus, status),
    }),
    logSigner: new StandInLogSigner(layout.logKeys, () => clock.now()),
    urlOpener: new StandInUrlOpener(),
    shareSheet: new StandInShareSheet(),
    camera: new StandInCamera(),
    documents: new StandInDocuments(),
    clipboard: new StandInClipboard(clipboard),
  };
  dispatcher = new HostDispatcher(services);
  return { dispatcher, services, settings };
}
