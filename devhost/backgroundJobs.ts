// The background jobs the device host (and the Node tests) run in worker threads, with Node adapters.
import { BACKGROUND_SYNC_JOB, runBackgroundSyncJob, type BackgroundSyncJob } from '../src/engine/backgroundSyncJob';
import { NodeSocketConnector } from '../src/platform/node/nodeSocketConnector';
import { NodeSqlDatabase } from '../src/platform/node/nodeSqlDatabase';
import type { BackgroundJobTable } from '../src/platform/node/backgroundWorkerMain';
import { admitsPeerOutside } from './ownPorts';

/** A sync job as the device host hands it on: its paths checked, and the ports its sockets may not reach. */
export interface ConfinedSyncJob extends BackgroundSyncJob {
  refusedPorts?: number[];
}

export const BACKGROUND_JOBS: BackgroundJobTable = {
  [BACKGROUND_SYNC_JOB]: (payload) => {
    const job = payload as ConfinedSyncJob;
    const refused = job.refusedPorts ?? [];
    return runBackgroundSyncJob(job, {
      sql: new NodeSqlDatabase(),
      sockets: new NodeSocketConnector(admitsPeerOutside(() => refused)),
    });
  },
};

/** The module a worker thread loads the job table from. */
export const BACKGROUND_JOBS_MODULE = __filename;
