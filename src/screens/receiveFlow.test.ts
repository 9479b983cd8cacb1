import { walletRow } from '../../test/support/walletRows';
import { addWallet, startScreenApp, walletIdOf, type ScreenApp } from '../../test/support/walletScreenFixtures';
import { EngineLoadMode } from '../engine/walletLoader';
import { prepareReceive } from './receiveFlow';

jest.setTimeout(60_000);

const MAINNET_ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const TESTNET_ADDRESS = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';

describe('receive flow', () => {
  let app: ScreenApp;

  beforeEach(async () => {
    app = await startScreenApp();
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await app.remove();
  });

  it('shows a cached address of the build network without loading the wallet', async () => {
    const wallet = await addWallet(app, 1, { receiveAddress: TESTNET_ADDRESS });
    expect(await prepareReceive(wallet, app.services)).toEqual({ address: TESTNET_ADDRESS, failure: null });
    expect(app.services.walletLoader.modeOf(wallet.walletId)).toBe(EngineLoadMode.none);
  });

  it.each([
    ['not loaded, with the other network cached', false, MAINNET_ADDRESS],
    ['already loaded, with the other network cached', true, MAINNET_ADDRESS],
    ['already loaded, with an empty address cached', true, ''],
  ])('a wallet %s gets an address of its own cached and shown', async (_case, loadFirst, cached) => {
    const wallet = await addWallet(app, 1);
    const { registry, walletLoader } = app.services;
    if (loadFirst) await walletLoader.ensureLoadedPublic(wallet);
    await registry!.setReceiveAddress(wallet.walletId, cached);
    const shown = await prepareReceive(wallet, app.services);
    expect(shown.failure).toBeNull();
    expect(shown.address).toMatch(/^tb1q[0-9a-z]{38}$/);
    expect(await registry!.getReceiveAddress(wallet.walletId)).toBe(shown.address);
  });

  it('a failure leaves the address absent with a sentence over its code; only the console names the type', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
    const wallet = walletRow(walletIdOf(2)); // no descriptors and no sealed seed
    await app.services.registry!.insertWallet(wallet);
    const shown = await prepareReceive(wallet, app.services);
    expect(shown).toEqual({
      address: null,
      failure: {
        sentence: 'The recovery phrase of this wallet is not on this phone. Import it again from its recovery words.',
        code: 'sealed_seed_missing',
      },
    });
    expect(lines).toEqual(['[Receive] address generation failed: AppError: sealed_seed_missing']);
  });
});
