import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const MAIN = path.join(__dirname, '..', '..', 'devhost', 'main.ts');
const READY = /^Kestrava preview: (http:\/\/127\.0\.0\.1:\d+\/\S*)$/;

export interface DeviceHostProcess {
  readonly url: string;
  readonly pid: number;
  /** SIGKILL, as a phone ends an app without warning; resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM: the host closes its server and stops its Tor. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

/**
 * The device host program (`devhost/main.ts`) in a child process on `dataDir`, serving the preview in
 * `appDir` on a free loopback port. Every line it prints is handed to `output`, for the secret scan.
 */
export function spawnDeviceHost(
  dataDir: string,
  appDir: string,
  output: (line: string) => void,
): Promise<DeviceHostProcess> {
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', MAIN], {
    env: { ...process.env, KESTRAVA_DATA_DIR: dataDir, KESTRAVA_APP_DIR: appDir, KESTRAVA_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    createInterface({ input: child.stderr! }).on('line', output);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output(line);
      const ready = READY.exec(line);
      if (!ready || settled) return;
      settled = true;
      resolve({ url: ready[1], pid: child.pid!, kill: end('SIGKILL'), stop: end('SIGTERM') });
    });
    child.once('error', reject);
    void exited.then(() => {
      if (!settled) reject(new Error(`the device host ended before it served (code ${child.exitCode})`));
    });
  });
}

/** Ends every device host a test left running. */
export async function killDeviceHosts(): Promise<void> {
  await Promise.all(
    [...running].map((child) => {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGKILL');
      return gone;
    }),
  );
}
