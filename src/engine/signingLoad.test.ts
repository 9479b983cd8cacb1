import path from 'node:path';
import { SCAN_LATER } from '../wallets/importWalletService';
import { standInLayout } from '../../devhost/standInHost';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { sql } from '../../test/support/registryFixtures';
import { makeTempDir } from '../../test/support/tempDir';
import { recordHostCalls, startWalletApp } from '../../test/support/walletFlows';
import { classifyEngineError } from './classifyEngineError';
import { EngineLoadMode, RECOVERY_REQUIRED } from './walletLoader';

jest.setTimeout(60_000);

const PHRASE = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[1][1];

describe('loading a wallet for signing', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: Awaited<ReturnType<typeof startWalletApp>>;
  let walletId: string;

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-signing-load-');
    app = await startWalletApp(temp.path);
    const bytes = new TextEncoder().encode(PHRASE);
    const result = await app.services.importWallet.importWallet('Spender', bytes, new Uint8Array(0), true, SCAN_LATER);
    walletId = (result as { walletId: string }).walletId;
  });
  afterEach(() => temp.remove());

  it('refuses a wallet that needs recovery before any host call, with the text the screens show', async () => {
    await app.services.registry!.setState(walletId, 'needs_recovery');
    // The caller's copy of the row may be older than the stored state.
    const stale = { ...(await app.services.registry!.getWallet(walletId))!, state: 'active' as const };
    const hostCalls = recordHostCalls(app);
    const refusal = await app.services.walletLoader.ensureLoadedPrivate(stale, null).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).message).toBe(RECOVERY_REQUIRED);
    expect(classifyEngineError(refusal).message).toBe('Recovery required. Receive works, spending is locked.');
    expect(hostCalls).toEqual([]);
  });

  it('drops back to watch-only when a signing load fails half-way, so the next one starts afresh', async () => {
    // The receive address cannot be stored: the registry refuses that one write.
    const registryPath = path.join(standInLayout(temp.path).appFiles, 'registry.db');
    const side = await sql.open(registryPath, { key: await app.services.keyVault.dbSecret() });
    await side.exec(
      "CREATE TRIGGER refuse_address BEFORE UPDATE OF receive_address ON wallets BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    const wallet = (await app.services.registry!.getWallet(walletId))!;
    await expect(app.services.walletLoader.ensureLoadedPrivate(wallet, null)).rejects.toThrow('disk is full');
    expect(app.services.walletLoader.modeOf(walletId)).toBe(EngineLoadMode.watchOnly);

    await side.exec('DROP TRIGGER refuse_address');
    await side.close();
    const hostCalls = recordHostCalls(app);
    await app.services.walletLoader.ensureLoadedPrivate(wallet, null);
    expect(app.services.walletLoader.isPrivate(walletId)).toBe(true);
    expect(hostCalls).toContain('KeyVaultApi.unsealForSigning');
  });
});
