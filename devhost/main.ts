// The stand-in device host: serves the preview on loopback and plays the phone's native side.
import { deviceHostDataDir } from './dataDir';
import { startDeviceHost } from './deviceHost';
import { dirname } from 'node:path';
import { makePrivate, PRIVATE_UMASK } from './privateModes';
import { standInLayout } from './standInHost';

const DEFAULT_PORT = 8790;

async function main(): Promise<void> {
  const dataDir = deviceHostDataDir();
  const port = process.env.KESTRAVA_PORT ? Number(process.env.KESTRAVA_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`KESTRAVA_PORT is not a port: ${process.env.KESTRAVA_PORT}`);
  process.umask(PRIVATE_UMASK);
  const layout = standInLayout(dataDir);
  await makePrivate(dataDir, [layout.appFiles, dirname(layout.vault)]);
  const appDir = process.env.KESTRAVA_APP_DIR || undefined;
  const localChainControl = process.env.KESTRAVA_LOCAL_CHAIN_CONTROL || undefined;
  if (localChainControl && !/^http:\/\/127\.0\.0\.1:\d+$/.test(localChainControl))
    throw new Error(`KESTRAVA_LOCAL_CHAIN_CONTROL must be http://127.0.0.1:PORT, not ${localChainControl}`);
  const host = await startDeviceHost({ dataDir, port, appDir, localChainControl });
  console.log(`Kestrava preview: ${host.server.url}`);
  console.log(`Device data: ${dataDir}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the device host...');
    await host.close();
    process.exit(0);
  };
  // A request that failed where nobody waited for it ends that request only, never the host.
  process.on('unhandledRejection', (reason) => {
    console.error(`device host: a request failed: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(`device host failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
