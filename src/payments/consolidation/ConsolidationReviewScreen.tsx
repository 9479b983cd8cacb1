import type { AppNavigator } from '../../kit/navigation/route';
import { formatAmount } from '../amountFormat';
import { coinLabelsText } from '../coinLabels';
import { optionalRow } from '../DetailCard';
import { openReview } from '../review/openReview';
import type { PaymentServices } from '../review/paymentServices';
import { ReviewPage, exactFeeText } from '../review/ReviewPage';
import { ConsolidationReviewController, type ConsolidationRequest } from './consolidationReviewController';

/** Opens the review of a sweep; true when it was sent and the user pressed "Done". */
export function openConsolidationReview(
  navigator: AppNavigator,
  services: PaymentServices,
  request: ConsolidationRequest,
  notify: (text: string, detail?: string) => void,
): Promise<boolean> {
  return openReview(
    navigator,
    services.screenGuard,
    notify,
    (dialogs) => new ConsolidationReviewController(services, request, dialogs),
    (review, close) => <ConsolidationReviewScreen review={review} close={close} />,
  );
}

function ConsolidationReviewScreen({
  review,
  close,
}: {
  review: ConsolidationReviewController;
  close: (done: boolean) => void;
}) {
  const total = review.selectedTotal;
  return (
    <ReviewPage
      review={review}
      title="Review consolidation"
      rows={(state) => [
        ['To', 'New receive address (auto-generated)'],
        ['Sweep', `${formatAmount(state.unit, total)} (all selected UTXOs)`],
        ['Coin selection', review.coinSelectionText],
        ...optionalRow('Coin labels', coinLabelsText(review.request.coins, state.labels)),
        ['Fee rate', `${review.request.feeRate} sat/vB (Low)`],
        ['Fee (exact)', exactFeeText(state)],
        // The fee comes out of the swept coins: no more than their total leaves them.
        ['Total deduction', state.fee === null ? '…' : formatAmount(state.unit, total)],
        ['Current balance', formatAmount(state.unit, state.currentBalance)],
      ]}
      fingerprintLine="You will be asked for your fingerprint once, to sign the consolidation."
      successHeading="Consolidation complete"
      successLines={(state) => [
        `txid: ${state.txid ?? ''}`,
        `Swept: ${formatAmount(state.unit, total)}`,
        `Fee: ${exactFeeText(state)}`,
      ]}
      close={close}
    />
  );
}
