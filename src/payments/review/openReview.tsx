import type { ReactNode } from 'react';
import { pushPage, type AppNavigator } from '../../kit/navigation/route';
import type { SecureWindowFlag } from '../../kit/useSecureWindow';
import { askOutsideTor } from '../askOutsideTor';
import { askPassphrase } from './askPassphrase';
import type { ReviewDialogs, TransactionReview } from './transactionReview';

/**
 * Opens a review page above the current one: the review ignores back while it signs, and is
 * disposed when its page closes. True when the user left the success view with "Done".
 */
export async function openReview<R extends TransactionReview>(
  navigator: AppNavigator,
  screenGuard: SecureWindowFlag,
  notify: (text: string, detail?: string) => void,
  create: (dialogs: ReviewDialogs) => R,
  render: (review: R, close: (done: boolean) => void) => ReactNode,
): Promise<boolean> {
  const review = create({
    askPassphrase: () => askPassphrase(navigator, screenGuard),
    askOutsideTor: () => askOutsideTor(navigator),
    notify,
  });
  try {
    const done = await pushPage<boolean>(navigator, (close) => render(review, close), {
      allowsBack: () => review.allowsBack,
    });
    return done === true;
  } finally {
    review.dispose();
  }
}
