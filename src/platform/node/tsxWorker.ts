import { Worker } from 'node:worker_threads';

/** A worker thread running one of our TypeScript modules, compiled by tsx as in the main thread. */
export function startTsxWorker(entry: string, workerData: unknown): Worker {
  const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`;
  return new Worker(boot, { eval: true, workerData });
}
