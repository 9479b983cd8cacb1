import path from 'node:path';
import type { BackgroundWorker } from '../backgroundWorker';
import { startTsxWorker } from './tsxWorker';

const WORKER_ENTRY = path.join(__dirname, 'backgroundWorkerMain.ts');

/**
 * Runs each job in a fresh worker thread. The thread compiles our TypeScript with tsx, so the
 * same job code runs here, in the device host and in tests. The job table comes from the module
 * named by the caller, so this adapter knows nothing of the app's jobs.
 */
export class NodeBackgroundWorker implements BackgroundWorker {
  constructor(private readonly jobsModule: string) {}

  run(job: string, payload: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const worker = startTsxWorker(WORKER_ENTRY, { jobsModule: this.jobsModule, job, payload });
      let settled = false;
      // The job's outcome is given once the thread has ended, so no thread outlives its job.
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        void worker.terminate().finally(action);
      };
      worker.once('message', (message: { ok: boolean; result?: unknown; error?: string }) =>
        settle(() => (message.ok ? resolve(message.result ?? null) : reject(new Error(message.error)))),
      );
      worker.once('error', (error) => settle(() => reject(error)));
      worker.once('exit', (code) => settle(() => reject(new Error(`background worker exited with code ${code}`))));
    });
  }
}
