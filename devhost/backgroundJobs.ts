// The background jobs the device host (and the Node tests) run in worker threads, with Node adapters.
import { BACKGROUND_SYNC_JOB, runBackgroundSyncJob, type BackgroundSyncJob } from '../src/engine/backgroundSyncJob';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';
import { NodeSqlDatabase } from '../src/platform/node/nodeSqlDatabase';
import type { BackgroundJobTable } from '../src/platform/node/backgroundWorkerMain';

export const BACKGROUND_JOBS: BackgroundJobTable = {
  [BACKGROUND_SYNC_JOB]: (payload) =>
    runBackgroundSyncJob(payload as BackgroundSyncJob, {
      sql: new NodeSqlDatabase(),
      sockets: new NodeSocketConnector(),
    }),
};

/** The module a worker thread loads the job table from. */
export const BACKGROUND_JOBS_MODULE = __filename;
