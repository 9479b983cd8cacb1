import type { AppNavigator } from '../../kit/navigation/route';
import { formatAmount } from '../amountFormat';
import { openReview } from './openReview';
import type { PaymentRequest, PaymentServices } from './paymentServices';
import { optionalRow } from '../DetailCard';
import { coinLabelsText } from '../coinLabels';
import { ReviewPage, exactFeeText } from './ReviewPage';
import { SendReviewController } from './sendReviewController';

/** Opens the review of a prepared payment; true when it was sent and the user pressed "Done". */
export function openSendReview(
  navigator: AppNavigator,
  services: PaymentServices,
  request: PaymentRequest,
  notify: (text: string, detail?: string) => void,
): Promise<boolean> {
  return openReview(
    navigator,
    services.screenGuard,
    notify,
    (dialogs) => new SendReviewController(services, request, dialogs),
    (review, close) => <SendReviewScreen review={review} close={close} />,
  );
}

function SendReviewScreen({ review, close }: { review: SendReviewController; close: (done: boolean) => void }) {
  const { address, amountSats, feeRate, label } = review.request;
  return (
    <ReviewPage
      review={review}
      title="Review transaction"
      rows={(state) => [
        ['To', address, 'address'],
        ...optionalRow('Label', label ?? ''),
        ['Amount', formatAmount(state.unit, amountSats)],
        ['Fee rate', `${feeRate} sat/vB`],
        ['Fee (exact)', exactFeeText(state)],
        ['Total deduction', state.fee === null ? '…' : formatAmount(state.unit, amountSats + state.fee)],
        ['Current balance', formatAmount(state.unit, state.currentBalance)],
        ['Coin selection', review.coinSelectionText],
        ...optionalRow('Coin labels', coinLabelsText(review.request.coins ?? [], state.labels)),
      ]}
      fingerprintLine="You will be asked for your fingerprint once, to sign the transaction."
      successHeading="Transaction sent"
      successLines={(state) => [
        `txid: ${state.txid ?? ''}`,
        `Amount: ${formatAmount(state.unit, amountSats)}`,
        `Fee: ${exactFeeText(state)}`,
      ]}
      close={close}
    />
  );
}
