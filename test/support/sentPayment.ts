import type { AppServices } from '../../src/core/appServices';
import type { PaymentRequest } from '../../src/payments/review/paymentServices';
import { SendReviewController } from '../../src/payments/review/sendReviewController';

/** A payment through the send review (the passphrase prompt answered with none), synced into the wallets; its txid. */
export async function sendThroughReview(services: AppServices, request: PaymentRequest): Promise<string> {
  const review = new SendReviewController(services, request, {
    askPassphrase: async () => null,
    askOutsideTor: async () => 'cancel' as const,
    notify: () => undefined,
  });
  try {
    await review.start();
    await review.confirmAndSign();
    const { sent, problem, txid } = review.state.value;
    if (!sent || txid === null) throw new Error(`the payment was not sent: ${problem}`);
    await services.engine.sync();
    return txid;
  } finally {
    review.dispose();
  }
}
