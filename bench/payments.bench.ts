// Payments on the local regtest chain through the screens' controllers, the real engine and the
// stand-in host's prompt: "Confirm & Sign" until the success view (unseal, signing load, rebuild,
// sign, broadcast, record, back to watch-only), and opening a review (watch-only build and balance
// read) for a wallet of 500 coins, as a payment that needs 200 of them and as a sweep of all 500.
// Run: npx tsx bench/payments.bench.ts
import { performance } from 'node:perf_hooks';
import { ConsolidationReviewController } from '../src/payments/consolidation/consolidationReviewController';
import type { ReviewDialogs } from '../src/payments/review/transactionReview';
import { SendReviewController } from '../src/payments/review/sendReviewController';
import { regtestFormOf } from '../tools/regtest/regtestAddress';
import { startPaymentFixture } from '../test/support/paymentFixture';

const COINS = 500;
const COIN_SATS = 10_000;
const REPEATS = 5;
const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';

const dialogs: ReviewDialogs = {
  askPassphrase: async () => null,
  notify: () => undefined,
  askOutsideTor: async () => 'cancel' as const,
};

function median(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const fixture = await startPaymentFixture('kestrava-bench-payments-');
  try {
    const { services, chain } = fixture;
    fixture.setFeeRates({ 18: 2, 6: 4, 2: 9 });
    const payer = await fixture.addWallet({ nickname: 'Payer' });
    await fixture.fund(
      payer.record,
      Array.from({ length: REPEATS }, () => 200_000),
    );

    const signing: number[] = [];
    for (let run = 0; run < REPEATS; run++) {
      const review = new SendReviewController(
        services,
        { wallet: payer.record, address: DESTINATION, amountSats: 50_000n, feeRate: 4, coins: null },
        dialogs,
      );
      await review.start();
      const start = performance.now();
      await review.confirmAndSign();
      signing.push(performance.now() - start);
      if (!review.state.value.sent) throw new Error(`run ${run} did not send: ${review.state.value.problem}`);
      review.dispose();
      await chain.mine(1);
      await services.engine.sync();
    }

    const stack = await fixture.addWallet({ nickname: 'Stack' });
    const outputs = [];
    for (let i = 0; i < COINS; i++) {
      outputs.push({
        address: regtestFormOf(await services.engine.newReceiveAddress(stack.record.walletId)),
        sats: COIN_SATS,
      });
    }
    await chain.fundMany(outputs);
    await services.engine.sync();
    const coins = await services.engine.listUtxos(stack.record.walletId);
    if (coins.length !== COINS) throw new Error(`expected ${COINS} coins, found ${coins.length}`);

    const payment: number[] = [];
    const sweep: number[] = [];
    for (let run = 0; run < REPEATS; run++) {
      const review = new SendReviewController(
        services,
        { wallet: stack.record, address: DESTINATION, amountSats: BigInt(200 * COIN_SATS), feeRate: 2, coins: null },
        dialogs,
      );
      let start = performance.now();
      await review.start();
      payment.push(performance.now() - start);
      if (!review.state.value.hasPsbt) throw new Error(`payment review failed: ${review.state.value.problem}`);
      review.dispose();

      const consolidation = new ConsolidationReviewController(
        services,
        { wallet: stack.record, coins, feeRate: 2 },
        dialogs,
      );
      start = performance.now();
      await consolidation.start();
      sweep.push(performance.now() - start);
      if (!consolidation.state.value.hasPsbt)
        throw new Error(`sweep review failed: ${consolidation.state.value.problem}`);
      consolidation.dispose();
    }

    console.log(`Confirm & Sign to the success view (median of ${REPEATS}): ${median(signing).toFixed(0)} ms`);
    console.log(`review of a payment over ${COINS} coins (needs 200): ${median(payment).toFixed(0)} ms`);
    console.log(`review of a sweep of all ${COINS} coins: ${median(sweep).toFixed(0)} ms`);
  } finally {
    await fixture.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
