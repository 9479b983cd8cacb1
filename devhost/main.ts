// The stand-in device host: serves the preview on loopback and plays the phone's native side.
import { mkdir } from 'node:fs/promises';
import { deviceHostDataDir } from './dataDir';
import { startDeviceHost } from './deviceHost';

const DEFAULT_PORT = 8790;

async function main(): Promise<void> {
  const dataDir = deviceHostDataDir();
  const port = process.env.KESTRAVA_PORT ? Number(process.env.KESTRAVA_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`KESTRAVA_PORT is not a port: ${process.env.KESTRAVA_PORT}`);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const appDir = process.env.KESTRAVA_APP_DIR || undefined;
  const host = await startDeviceHost({ dataDir, port, appDir });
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
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(`device host failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
