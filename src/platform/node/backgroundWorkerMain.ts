// Entry of a background worker thread: loads the job table it was given, runs one job and posts its outcome.
import { parentPort, workerData } from 'node:worker_threads';

export type BackgroundJobTable = Record<string, (payload: unknown) => Promise<unknown>>;

interface WorkerInput {
  jobsModule: string;
  job: string;
  payload: unknown;
}

async function main(): Promise<void> {
  const { jobsModule, job, payload } = workerData as WorkerInput;
  try {
    const jobs = (require(jobsModule) as { BACKGROUND_JOBS: BackgroundJobTable }).BACKGROUND_JOBS;
    const run = jobs[job];
    if (!run) throw new Error(`unknown background job ${job}`);
    parentPort!.postMessage({ ok: true, result: (await run(payload)) ?? null });
  } catch (error) {
    parentPort!.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}

if (parentPort) void main();
