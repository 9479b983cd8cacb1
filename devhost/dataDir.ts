import os from 'node:os';
import path from 'node:path';

/** The device host's data folder: KESTRAVA_DATA_DIR, else inside the user's own data directory. */
export function deviceHostDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KESTRAVA_DATA_DIR) return path.resolve(env.KESTRAVA_DATA_DIR);
  const base = env.XDG_DATA_HOME ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'kestrava-devhost');
}
