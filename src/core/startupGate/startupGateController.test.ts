import { HostError } from '../../host/hostError';
import { settle } from '../../lib/testing/fakeClock';
import { StartupGateController } from './startupGateController';

const MIGRATION_SENTENCE =
  'Kestrava could not move its wallet list to the new storage. The old list is kept; tap Retry.';

/** A bootstrap whose runs the test ends by hand. */
function manualBootstrap() {
  const runs: { resolve: (result: string) => void; reject: (error: unknown) => void }[] = [];
  const bootstrap = () => new Promise<string>((resolve, reject) => runs.push({ resolve, reject }));
  return { bootstrap, runs };
}

describe('start-up gate', () => {
  it('runs bootstrap once when first shown and becomes ready with its result', async () => {
    const { bootstrap, runs } = manualBootstrap();
    const gate = new StartupGateController(bootstrap);
    expect(runs).toHaveLength(0);
    gate.start();
    gate.start();
    expect(runs).toHaveLength(1);
    expect(gate.state.value).toEqual({ phase: 'starting' });
    runs[0].resolve('stores');
    await settle();
    expect(gate.state.value).toEqual({ phase: 'ready', result: 'stores' });
  });

  it.each([
    [
      'a migration that stopped',
      new Error('registry_migration_incomplete (2 of 3 wallets)'),
      { sentence: MIGRATION_SENTENCE, code: 'registry_migration_incomplete (2 of 3 wallets)' },
    ],
    [
      'a host that did not answer',
      new HostError('channel-error'),
      { sentence: 'The phone did not answer. Try again.', code: 'channel-error' },
    ],
    [
      'a damaged database key',
      new HostError('db_secret_corrupt', 'the stored database secret is malformed'),
      {
        sentence: 'The key of the app database on this phone is damaged.',
        code: 'db_secret_corrupt: the stored database secret is malformed',
      },
    ],
    [
      'a thrown text',
      'tor_start_failed',
      { sentence: 'Tor could not start. Check Settings > Tor and bridges, or turn Tor off.', code: 'tor_start_failed' },
    ],
  ])('a failing bootstrap shows %s as a sentence over its code, never a class name', async (_case, error, failure) => {
    const gate = new StartupGateController(() => Promise.reject(error));
    gate.start();
    await settle();
    expect(gate.state.value).toEqual({ phase: 'failed', failure, retrying: false });
  });

  it('Retry keeps the error on screen until the new run ends, and runs only once at a time', async () => {
    const { bootstrap, runs } = manualBootstrap();
    const gate = new StartupGateController(bootstrap);
    gate.start();
    runs[0].reject(new Error('db_secret_missing'));
    await settle();

    gate.retry();
    gate.retry();
    expect(runs).toHaveLength(2);
    expect(gate.state.value).toMatchObject({ phase: 'failed', failure: { code: 'db_secret_missing' }, retrying: true });
    runs[1].reject(new Error('tor_start_failed'));
    await settle();
    expect(gate.state.value).toMatchObject({ phase: 'failed', failure: { code: 'tor_start_failed' }, retrying: false });

    gate.retry();
    runs[2].resolve('stores');
    await settle();
    expect(gate.state.value).toEqual({ phase: 'ready', result: 'stores' });
  });

  it('after dispose a finishing run changes nothing', async () => {
    const { bootstrap, runs } = manualBootstrap();
    const gate = new StartupGateController(bootstrap);
    gate.start();
    gate.dispose();
    runs[0].resolve('stores');
    await settle();
    expect(gate.state.value).toEqual({ phase: 'starting' });
  });
});
