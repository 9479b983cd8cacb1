import path from 'node:path';
import { ChromePages, type ChromeMessage } from './chromeChannel';
import { PreviewAuthPrompt } from './previewAuthPrompt';
import { connectLocalChainPanel } from './localChainPanel';
import { startDeviceHostServer, type DeviceHostServer } from './server';
import { createStandInHost, standInLayout, type StandInHost } from './standInHost';
import type { DeviceAuthPrompt } from './services/deviceAuthPrompt';
import type { SavedDocument } from './services/standInDocuments';

export interface DeviceHostSettings {
  dataDir: string;
  port: number;
  /** The built preview; defaults to the repo's dist folder. */
  appDir?: string;
  /** Answers device authentication; defaults to the prompt the preview page draws. */
  prompt?: DeviceAuthPrompt;
  extraStatic?: Record<string, string>;
  /** The local test chain's control server; its faucet and miner then show in the panel. */
  localChainControl?: string;
}

export interface DeviceHost {
  server: DeviceHostServer;
  standIn: StandInHost;
  prompt: DeviceAuthPrompt;
  close(): Promise<void>;
}

export const DEFAULT_APP_DIR = path.join(__dirname, '..', 'dist');

function savedMessage(saved: SavedDocument): ChromeMessage {
  return { type: 'document-saved', name: saved.name, data: Buffer.from(saved.bytes).toString('base64') };
}

/** The stand-in device: its host services behind the preview server, wired both ways. */
export async function startDeviceHost(settings: DeviceHostSettings): Promise<DeviceHost> {
  const pages = new ChromePages();
  const previewPrompt = new PreviewAuthPrompt(pages);
  const prompt = settings.prompt ?? previewPrompt;
  const standIn = await createStandInHost({ dataDir: settings.dataDir, prompt });
  const { screenGuard, files, urlOpener, shareSheet, clipboard, camera, documents } = standIn.services;
  const controls = (): ChromeMessage => ({ type: 'controls', ...standIn.settings });
  const localChain = settings.localChainControl ? connectLocalChainPanel(pages, settings.localChainControl) : null;

  pages.setGreeting(() => [
    controls(),
    { type: 'secure', on: screenGuard.secure },
    { type: 'clipboard', text: files.clipboard.current?.text ?? '' },
    { type: 'url', url: urlOpener.lastUrl ?? '' },
    ...(shareSheet.last ? [{ type: 'shared', ...shareSheet.last } as const] : []),
    { type: 'camera', open: camera.open },
    { type: 'document-picker', open: documents.open },
    ...(documents.lastSaved ? [savedMessage(documents.lastSaved)] : []),
    ...previewPrompt.pending().map((open): ChromeMessage => ({ type: 'prompt', ...open })),
    ...(localChain ? [localChain()] : []),
  ]);
  pages.onRequest((request) => {
    if (request.type === 'document') {
      documents.answer(request.data === null ? null : Uint8Array.from(Buffer.from(request.data, 'base64')));
      return;
    }
    if (request.type === 'camera-images') {
      camera.showImages(request.images.map((image) => Uint8Array.from(Buffer.from(image, 'base64'))));
      return;
    }
    if (request.type !== 'control') return;
    standIn.settings[request.name] = request.value === true;
    pages.broadcast(controls());
  });
  screenGuard.subscribe((on) => pages.broadcast({ type: 'secure', on }));
  files.clipboard.subscribe((content) => pages.broadcast({ type: 'clipboard', text: content.text }));
  urlOpener.subscribe((url) => pages.broadcast({ type: 'url', url }));
  camera.subscribe((open) => pages.broadcast({ type: 'camera', open }));
  documents.onOpenChange((open) => pages.broadcast({ type: 'document-picker', open }));
  documents.onSave((saved) => pages.broadcast(savedMessage(saved)));
  shareSheet.subscribe((shared) => pages.broadcast({ type: 'shared', text: shared.text, subject: shared.subject }));

  const server = await startDeviceHostServer({
    port: settings.port,
    appFilesDir: standInLayout(settings.dataDir).appFiles,
    appDir: settings.appDir ?? DEFAULT_APP_DIR,
    hostChannels: standIn.dispatcher,
    urlOpener,
    shareSheet,
    clipboard,
    camera,
    documents,
    chromePages: pages,
    extraStatic: settings.extraStatic,
    reservedPorts: () => standIn.services.tor.reservedPorts(),
  });
  standIn.dispatcher.connectApp((channel, message) => server.sendToApp(channel, message));

  return {
    server,
    standIn,
    prompt,
    close: async () => {
      previewPrompt.cancelAll();
      await standIn.services.tor.stop().catch(() => undefined);
      await server.close();
    },
  };
}
