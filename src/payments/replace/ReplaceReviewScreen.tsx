/*
 * Shows the review of a bump or a cancel before it is signed, and its result afterwards.
 * `openReplaceReview` builds the controller with the dialogs it is handed and puts the screen
 * around it. What is fixed comes from the request: the kind, the payment and the chosen rate. What
 * is still being worked out, such as the exact fee, comes from the review and its state, so the
 * rows are computed from the state passed in.
 */
import type { AppNavigator } from '../../kit/navigation/route';
import { formatAmount, formatAmountWithSats } from '../amountFormat';
import type { DetailRow } from '../DetailCard';
import { openReview } from '../review/openReview';
import type { PaymentServices } from '../review/paymentServices';
import { ReviewPage, exactFeeText } from '../review/ReviewPage';
import type { ReviewState } from '../review/transactionReview';
import { feeRateText } from '../speedUp/speedUpTexts';
import type { ReplaceRequest } from './replaceController';
import { ReplaceReviewController } from './replaceReviewController';
import { KIND_TEXTS } from './replaceTexts';

/** Opens the review of a bump or a cancel; true when it was sent and the user pressed "Done". */
export function openReplaceReview(
  navigator: AppNavigator,
  services: PaymentServices,
  request: ReplaceRequest,
  notify: (text: string, detail?: string) => void,
): Promise<boolean> {
  return openReview(
    navigator,
    services.screenGuard,
    notify,
    (dialogs) => new ReplaceReviewController(services, request, dialogs),
    (review, close) => <ReplaceReviewScreen review={review} close={close} />,
  );
}

function addedInputsText(count: number | null): string {
  // Null means the count is not known yet, which differs from zero, where no coin is added. One
  // gives "1 confirmed coin", two give "2 confirmed coins".
  if (count === null) return '…';
  if (count === 0) return 'None: the payment’s own coins pay the fee';
  return `${count} confirmed coin${count === 1 ? '' : 's'} of this wallet`;
}

function reviewRows(review: ReplaceReviewController, state: ReviewState): DetailRow[] {
  const { kind, payment, feeRate } = review.request;
  // A cancel has one destination row, with plain words while no address is set; the 'address' mark
  // goes along only with a real address. A bump has two rows for each recipient, so three
  // recipients give six.
  const destination: DetailRow[] =
    kind === 'cancel'
      ? [
          review.cancelAddress === null
            ? ['Back to', 'New change address of this wallet']
            : ['Back to', review.cancelAddress, 'address'],
        ]
      : payment.recipients.flatMap(({ address, amountSats }): DetailRow[] => [
          ['Pays (unchanged)', formatAmount(state.unit, amountSats)],
          ['To', address, 'address'],
        ]);
  // The old fee and rate are those of the payment as it was read for the request; the new fee is
  // taken from the review state.
  return [
    ['Replaces', payment.txid],
    ...destination,
    ['Fee before', `${formatAmountWithSats(state.unit, payment.fee)} at ${feeRateText(payment.feeRate)}`],
    ['Fee after (exact)', exactFeeText(state)],
    ['New fee rate', `${feeRate} sat/vB`],
    ['Coins added', addedInputsText(review.addedInputs)],
    ['Current balance', formatAmount(state.unit, state.currentBalance)],
  ];
}

function ReplaceReviewScreen({ review, close }: { review: ReplaceReviewController; close: (done: boolean) => void }) {
  const { kind, payment } = review.request;
  // `rows` and `successLines` are functions of the state, so the fee and the txid are those of the
  // state they are called with and not of the moment the screen was set up.
  return (
    <ReviewPage
      review={review}
      title={KIND_TEXTS[kind].review}
      rows={(state) => reviewRows(review, state)}
      fingerprintLine={`You will be asked for your fingerprint once, to sign the ${kind === 'bump' ? 'bump' : 'cancel'}.`}
      successHeading={KIND_TEXTS[kind].sent}
      successLines={(state) => [
        `txid: ${state.txid ?? ''}`,
        `Replaces: ${payment.txid}`,
        `Fee: ${exactFeeText(state)}`,
      ]}
      close={close}
    />
  );
}
