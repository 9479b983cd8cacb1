// Entry of a background worker thread: runs one job and posts its outcome.
import { parentPort, workerData } from 'node:worker_threads';
import { BACKGROUND_SYNC_JOB, runBackgroundSyncJob, type BackgroundSyncJob } from '../../engine/backgroundSyncJob';
import { NodeSocketConnector } from './nodeSocketConnector';
import { NodeSqlDatabase } from './nodeSqlDatabase';

const JOBS: Record<string, (payload: unknown) => Promise<unknown>> = {
  [BACKGROUND_SYNC_JOB]: (payload) =>
    runBackgroundSyncJob(payload as BackgroundSyncJob, { sql: new NodeSqlDatabase(), sockets: new NodeSocketConnector() }),
};

async function main(): Promise<void> {
  const { job, payload } = workerData as { job: string; payload: unknown };
  try {
    const run = JOBS[job];
    if (!run) throw new Error(`unknown background job ${job}`);
    parentPort!.postMessage({ ok: true, result: (await run(payload)) ?? null });
  } catch (error) {
    parentPort!.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}

void main();
