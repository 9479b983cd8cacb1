import type { ElectrumBatchClient } from '../../packages/wallet-engine/src/electrum/electrumBatches';
import type { ElectrumCall } from '../../packages/wallet-engine/src/electrum/electrumClient';

/**
 * An Electrum client that counts the round trips on the critical path: each batch sits one step
 * below the deepest answer that had arrived when it was sent, so `criticalRoundTrips` is the longest
 * chain of answers that the sync waited on one after another (a batch held back until another is
 * answered counts as waiting on it). It also counts the calls by method.
 */
export class CriticalPathClient implements ElectrumBatchClient {
  criticalRoundTrips = 0;
  readonly requestsByMethod: Record<string, number> = {};

  constructor(private readonly client: ElectrumBatchClient) {}

  async batch(calls: ElectrumCall[]): Promise<unknown[]> {
    const step = this.criticalRoundTrips + 1;
    for (const { method } of calls) this.requestsByMethod[method] = (this.requestsByMethod[method] ?? 0) + 1;
    const answers = await this.client.batch(calls);
    this.criticalRoundTrips = Math.max(this.criticalRoundTrips, step);
    return answers;
  }
}
