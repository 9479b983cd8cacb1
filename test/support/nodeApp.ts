import { BACKGROUND_JOBS_MODULE } from '../../devhost/backgroundJobs';
import { InProcessMessenger } from '../../devhost/inProcessMessenger';
import { createStandInHost, type StandInHost } from '../../devhost/standInHost';
import { ScriptedAuthPrompt } from '../../devhost/services/deviceAuthPrompt';
import { WebAppVersion } from '../../src/platform/web/webAppVersion';
import { AppServices, type AppServicesOptions } from '../../src/core/appServices';
import type { Platform } from '../../src/platform/platform';
import type { Clock } from '../../src/platform/clock';
import { RecordingConsole } from './recordingConsole';
import {
  NodeBackgroundWorker,
  NodeClock,
  NodeFileSystem,
  NodeSecureRandom,
  NodeSocketConnector,
  NodeSqlDatabase,
} from '../../src/platform/node';

export interface NodeApp {
  services: AppServices;
  standIn: StandInHost;
  prompt: ScriptedAuthPrompt;
  platform: Platform;
  /** The developer console lines the app wrote. */
  console: RecordingConsole;
}

/** The app's services on the Node adapters, talking to a stand-in host in the same process. */
export async function startNodeApp(
  dataDir: string,
  options: Partial<Omit<AppServicesOptions, 'platform'>> & {
    torBinary?: string;
    clock?: Clock;
    /** Wraps the Node ports, for tests that watch or fail a port (a host call, the background worker). */
    adjustPlatform?: (platform: Platform) => Platform;
  } = {},
): Promise<NodeApp> {
  const prompt = new ScriptedAuthPrompt(true);
  const standIn = await createStandInHost({ dataDir, prompt, torBinary: options.torBinary });
  const console = new RecordingConsole();
  const nodePlatform: Platform = {
    messenger: new InProcessMessenger(standIn.dispatcher),
    sql: new NodeSqlDatabase(),
    files: new NodeFileSystem(),
    sockets: new NodeSocketConnector(),
    random: new NodeSecureRandom(),
    clock: options.clock ?? new NodeClock(),
    worker: new NodeBackgroundWorker(BACKGROUND_JOBS_MODULE),
    console,
    urlOpener: standIn.services.urlOpener,
    clipboard: standIn.services.clipboard,
    shareSheet: standIn.services.shareSheet,
    appVersion: new WebAppVersion(),
    qrScanner: standIn.services.camera,
    documents: standIn.services.documents,
  };
  const platform = options.adjustPlatform ? options.adjustPlatform(nodePlatform) : nodePlatform;
  const services = new AppServices({
    platform,
    network: options.network ?? { isTestnet: false, networkKnown: true },
    engineServers: options.engineServers,
    // Servers given here are the local chain unless a test says otherwise.
    engineServerChain:
      'engineServerChain' in options ? options.engineServerChain : options.engineServers ? 'regtest' : undefined,
    connection: options.connection,
  });
  return { services, standIn, prompt, platform, console };
}
