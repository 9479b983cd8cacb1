import type { RpcPeer } from '../wire/rpcPeer';
import type { BackgroundWorker } from '../backgroundWorker';

/** Background jobs run by the device host in a worker thread of its own, with its own handles. */
export class WebBackgroundWorker implements BackgroundWorker {
  constructor(private readonly host: RpcPeer) {}

  run(job: string, payload: unknown): Promise<unknown> {
    return this.host.call('worker.run', job, payload);
  }
}
