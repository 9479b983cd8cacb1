/*
 * Starts a crash-test child as a separate process and follows the step lines it prints. When the
 * chosen step appears it kills the child, and the promise settles once the process has exited,
 * giving the labels of the writes done so far. Running children are kept in a shared set, so that
 * a test that failed can still clear them away.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const BOOT = path.join(__dirname, 'childBoot.js');
const children = new Set<ChildProcess>();

export interface ChildRun {
  steps: string[];
  finished: boolean;
}

/** Runs the child `script` of this folder until its `stopAt`-th write (0: to the end), then kills it with SIGKILL. */
export function runChild(script: string, dataDir: string, stopAt: number): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BOOT, script, dataDir, String(stopAt)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    const steps: string[] = [];
    let finished = false;
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('DONE ')) finished = true;
      const match = line.match(/^STEP (\d+) (.*)$/);
      if (!match) return;
      steps.push(match[2]);
      if (Number(match[1]) === stopAt) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      children.delete(child);
      // With stopAt 3, a SIGKILL counts only after exactly three labels. A kill by killChildren
      // after two, or a child that ends by itself earlier, rejects with its stderr.
      const killed = signal === 'SIGKILL' && steps.length === stopAt;
      if (killed || (stopAt === 0 && code === 0 && finished)) resolve({ steps, finished });
      else reject(new Error(`child ended with code ${code} signal ${signal} after ${steps.length} writes: ${stderr}`));
    });
  });
}

/** Kills every child still running; for afterEach. */
export function killChildren(): void {
  for (const child of children) child.kill('SIGKILL');
}
