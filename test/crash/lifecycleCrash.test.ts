import { bootstrap } from '../../src/core/bootstrap';
import { EngineLoadMode } from '../../src/engine/walletLoader';
import { startNodeApp } from '../support/nodeApp';
import { makeTempDir } from '../support/tempDir';
import { recordHostCalls } from '../support/walletFlows';
import { killChildren, runChild } from './crashChild';

jest.setTimeout(900_000);

const idsOf = (steps: readonly string[], pattern: RegExp) =>
  new Set(steps.flatMap((line) => [...line.matchAll(pattern)].map((m) => m[1])));

afterEach(killChildren);

it('after a kill following any write of create, import or delete, the next start loses no wallet and leaves no loose seed', async () => {
  const full = await makeTempDir('kestrava-crash-full-');
  let total: number;
  try {
    const run = await runChild('lifecycleChild.ts', full.path, 0);
    total = run.steps.length;
    // The seed files, rows, descriptors, events, seed deletes, row deletes and the key delete.
    expect(run.steps.filter((s) => s.startsWith('seed write'))).toHaveLength(4);
    expect(run.steps.filter((s) => s.startsWith('seed delete'))).toHaveLength(2);
    // Each row goes together with its descriptor pairs and its labels, in one transaction.
    expect(
      run.steps.filter((s) =>
        /^registry transaction DELETE wallet_descriptors (\w+) \+ DELETE wallets \1 \+ DELETE wallet_labels \1$/.test(
          s,
        ),
      ),
    ).toHaveLength(2);
    expect(run.steps).toContain('key delete');
  } finally {
    await full.remove();
  }

  for (let stopAt = 1; stopAt <= total; stopAt++) {
    const temp = await makeTempDir('kestrava-crash-');
    try {
      const { steps } = await runChild('lifecycleChild.ts', temp.path, stopAt);
      const stored = idsOf(steps, /^registry transaction INSERT wallets ([0-9a-f]{32})/g);
      const deleting = idsOf(steps, /^registry UPDATE wallets deleting ([0-9a-f]{32})/g);
      const verified = idsOf(steps, /^registry UPDATE wallets [0-9a-f]{64} ([0-9a-f]{32})/g);
      const expected = [...stored].filter((id) => !deleting.has(id)).sort();
      const at = `after write ${stopAt} (${steps.at(-1)})`;

      const { services } = await startNodeApp(temp.path);
      await bootstrap(services);
      const registry = services.registry!;
      const wallets = await registry.listWallets();
      expect({ at, rows: wallets.map((w) => w.walletId).sort() }).toEqual({ at, rows: expected });
      expect({ at, seeds: (await services.blobStore!.storedWalletIds()).sort() }).toEqual({ at, seeds: expected });
      expect({ at, key: await services.keyVault.keyExists() }).toEqual({ at, key: expected.length > 0 });
      expect({ at, chain: await services.eventLog!.verifyChain() }).toEqual({ at, chain: true });

      const hostCalls = recordHostCalls(services);
      for (const wallet of wallets) {
        const state = wallet.origin === 'imported' || verified.has(wallet.walletId) ? 'active' : 'pending_verification';
        expect({ at, state: wallet.state }).toEqual({ at, state });
        await services.walletLoader.ensureLoadedPublic(wallet);
        expect(services.walletLoader.modeOf(wallet.walletId)).toBe(EngineLoadMode.watchOnly);
      }
      // Watch-only from the stored descriptors: no wallet needed its seed unsealed again.
      expect({ at, unseals: hostCalls.filter((c) => c === 'KeyVaultApi.unsealForSigning') }).toEqual({
        at,
        unseals: [],
      });
      for (const wallet of wallets) await services.engine.unloadWallet(wallet.walletId);
      await services.registry!.close();
    } finally {
      await temp.remove();
    }
  }
});
