import { startPaymentFixture, type PaymentFixture, type TestWallet } from '../../test/support/paymentFixture';
import { AppLogger } from '../lib/logger';
import { BroadcastRefusal } from './broadcastRefusal';
import { classifyEngineError } from './classifyEngineError';
import { psbtInputKeys } from './psbtInputs';

jest.setTimeout(120_000);

describe('broadcasting a signed transaction', () => {
  let fixture: PaymentFixture;
  let wallet: TestWallet;

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-broadcast-');
    wallet = await fixture.addWallet();
    await fixture.fund(wallet.record, [90_000]);
    await fixture.services.walletLoader.ensureLoadedPrivate(wallet.record, null);
  });

  afterAll(() => fixture?.stop());

  test('the same transaction sent again counts as sent, in the mempool and once mined; a conflicting one is refused', async () => {
    const { engine } = fixture.services;
    const id = wallet.record.walletId;
    const [coin] = await engine.listUtxos(id);
    // Two payments built before either is known to the wallet spend the same coin.
    const first = await engine.buildUnsignedPsbt(30_000n, 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 2, null, id);
    const rival = await engine.buildUnsignedPsbt(31_000n, 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 2, null, id);
    expect(psbtInputKeys(first.psbt)).toEqual([`${coin.txid}:${coin.vout}`]);
    expect(psbtInputKeys(rival.psbt)).toEqual(psbtInputKeys(first.psbt));

    const signed = engine.signPsbt(first.psbt, id);
    expect(signed.txid).toBe(first.txid);
    expect(await engine.broadcastTransaction(signed, id)).toBe(signed.txid);
    expect(await engine.broadcastTransaction(signed, id)).toBe(signed.txid);
    await fixture.chain.mine(1);
    AppLogger.clear();
    expect(await engine.broadcastTransaction(signed, id)).toBe(signed.txid);
    expect(AppLogger.entries('info', 'WALLET_ENGINE').map((entry) => entry.message)).toContain(
      `Broadcast: the server already holds txid=${signed.txid}`,
    );

    const refused = await engine
      .broadcastTransaction(engine.signPsbt(rival.psbt, id), id)
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BroadcastRefusal);
    expect(String(refused)).toMatch(/rejected by network rules/);
    expect(classifyEngineError(refused).code).toBe('engine_unknown');
  });
});
