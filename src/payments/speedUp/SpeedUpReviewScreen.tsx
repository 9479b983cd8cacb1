import type { AppNavigator } from '../../kit/navigation/route';
import { formatAmount } from '../amountFormat';
import { openReview } from '../review/openReview';
import type { PaymentServices } from '../review/paymentServices';
import { ReviewPage, exactFeeText } from '../review/ReviewPage';
import { SpeedUpReviewController, type SpeedUpRequest } from './speedUpReviewController';
import { feeRateText } from './speedUpTexts';

/** Opens the review of a speed-up; true when it was sent and the user pressed "Done". */
export function openSpeedUpReview(
  navigator: AppNavigator,
  services: PaymentServices,
  request: SpeedUpRequest,
  notify: (text: string, detail?: string) => void,
): Promise<boolean> {
  return openReview(
    navigator,
    services.screenGuard,
    notify,
    (dialogs) => new SpeedUpReviewController(services, request, dialogs),
    (review, close) => <SpeedUpReviewScreen review={review} close={close} />,
  );
}

function SpeedUpReviewScreen({ review, close }: { review: SpeedUpReviewController; close: (done: boolean) => void }) {
  const { parent, feeRate } = review.request;
  return (
    <ReviewPage
      review={review}
      title="Review speed-up"
      rows={(state) => [
        ['Speeds up', parent.txid],
        ['Spends', `${formatAmount(state.unit, parent.output.amountSats)} (output #${parent.output.vout})`],
        review.drainAddress === null
          ? ['To', 'New change address of this wallet']
          : ['To', review.drainAddress, 'address'],
        ['Fee rate of both together', `${feeRate} sat/vB (now ${feeRateText(parent.feeRate)})`],
        ['Fee (exact)', exactFeeText(state)],
        ['Reached fee rate', review.packageRateText ?? '…'],
        ['Current balance', formatAmount(state.unit, state.currentBalance)],
      ]}
      fingerprintLine="You will be asked for your fingerprint once, to sign the speed-up."
      successHeading="Speed-up sent"
      successLines={(state) => [
        `txid: ${state.txid ?? ''}`,
        `Speeds up: ${parent.txid}`,
        `Fee: ${exactFeeText(state)}`,
      ]}
      close={close}
    />
  );
}
