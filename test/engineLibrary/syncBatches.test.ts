/*
 * Checks in which order a batch queue sends its work and how it behaves once a batch has failed. A
 * scripted server notes each call as it arrives, so the order is read from the server's side. The
 * tests queue their batches in one go, without awaiting between them, so that later ones are
 * waiting while the first is out.
 */
import { BatchQueue } from '../../packages/wallet-engine/src/electrum/electrumBatches';
import { emptyScript } from './scriptedServer';
import { useScriptedServer } from './walletTestKit';

const scripted = useScriptedServer();

/** The order in which the server got its calls, as "method param". */
function recordingScript(order: string[], failing?: string) {
  const record = (method: string) => (params: unknown[]) => {
    // Noted before the failure is thrown, so a failing call still appears in the order.
    order.push(`${method} ${params[0]}`);
    if (params[0] === failing) throw new Error(`no answer for ${failing}`);
    return null;
  };
  return {
    ...emptyScript(),
    override: Object.fromEntries(
      ['blockchain.transaction.get', 'blockchain.scripthash.get_history', 'blockchain.scripthash.subscribe'].map(
        (method) => [method, record(method)],
      ),
    ),
  };
}

/**
 * A batch of a single call, so each entry in the recorded order stands for one batch.
 */
const call = (method: string, param: string) => [{ method, params: [param] }];

describe('the batch queue of a sync', () => {
  it('sends the waiting batches by urgency: statuses, then histories, then transactions', async () => {
    const order: string[] = [];
    scripted.server().use(recordingScript(order));
    // With 1 as the second argument the first batch leaves at once and the other four wait for it.
    // That is why 'first' heads the list although transactions are the least urgent, and why the
    // two histories keep the order they were queued in.
    const queue = new BatchQueue(scripted.client(), 1);
    await Promise.all([
      queue.batch(call('blockchain.transaction.get', 'first')),
      queue.batch(call('blockchain.transaction.get', 'later')),
      queue.batch(call('blockchain.scripthash.get_history', 'history')),
      queue.batch(call('blockchain.scripthash.subscribe', 'status')),
      queue.batch(call('blockchain.scripthash.get_history', 'second history')),
    ]);
    expect(order).toEqual([
      'blockchain.transaction.get first',
      'blockchain.scripthash.subscribe status',
      'blockchain.scripthash.get_history history',
      'blockchain.scripthash.get_history second history',
      'blockchain.transaction.get later',
    ]);
  });

  it('fails every waiting batch with the first failure and sends nothing more', async () => {
    const order: string[] = [];
    scripted.server().use(recordingScript(order, 'first'));
    const queue = new BatchQueue(scripted.client(), 1);
    const batches = [
      queue.batch(call('blockchain.transaction.get', 'first')),
      queue.batch(call('blockchain.scripthash.subscribe', 'waiting')),
    ];
    // allSettled waits for both outcomes; Promise.all would stop at the first rejection and say
    // nothing of the waiting batch.
    const outcomes = await Promise.allSettled(batches);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(outcomes.map((o) => String((o as PromiseRejectedResult).reason.message))).toEqual([
      expect.stringMatching(/no answer for first/),
      expect.stringMatching(/no answer for first/),
    ]);
    // The failure sticks: a batch queued afterwards gets the same error, and the order below shows
    // that it did not reach the server.
    await expect(queue.batch(call('blockchain.scripthash.subscribe', 'after'))).rejects.toThrow(/no answer for first/);
    expect(order).toEqual(['blockchain.transaction.get first']);
  });
});
