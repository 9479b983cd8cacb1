/*
 * The screen on which a new fee rate is picked to bump or cancel one pending payment. It creates
 * the controller, which reads the payment and holds the chosen rate, and leaves the layout to
 * `RaiseFeePage`. The kind selects the wording and is handed to the controller; the page structure
 * is the same for both. From here the way leads to the review, and a sent replacement closes the
 * screen with true.
 */
import type { ReplaceablePayment, ReplacementKind } from '../../engine/replacement';
import { useNavigator } from '../../kit/navigation/NavigatorContext';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { useScreenController } from '../../kit/useScreenController';
import type { DisplayUnit } from '../../lib/displayUnit';
import type { WalletRecord } from '../../storage/walletRecord';
import { formatAmount } from '../amountFormat';
import type { DetailRow } from '../DetailCard';
import { RaiseFeePage } from '../RaiseFeePage';
import type { PaymentServices } from '../review/paymentServices';
import { feeRateText } from '../speedUp/speedUpTexts';
import { ReplaceController } from './replaceController';
import { openReplaceReview } from './ReplaceReviewScreen';
import { KIND_TEXTS } from './replaceTexts';

/**
 * Typed as a Record over the kinds, so a new kind does not compile until it has a text here.
 */
const EXPLANATIONS: Record<ReplacementKind, string> = {
  bump:
    'A bump replaces this payment with one that pays the same recipients the same amounts at a higher fee. ' +
    'The fee comes from the change, or from another confirmed coin of this wallet when the change is too small.',
  cancel:
    'A cancel replaces this payment with one that pays everything back to a new change address of this wallet, ' +
    'at a higher fee. It works only while no block has taken the payment.',
};

/** What the payment pays now: its recipients, its fee. */
function paymentRows(payment: ReplaceablePayment, unit: DisplayUnit): DetailRow[] {
  // Recipients are numbered when there is more than one: two give "Pays (1)", "To (1)", "Pays
  // (2)", "To (2)", a single one plain "Pays" and "To". The fee stays in satoshis whatever the
  // display unit, to match its rate per vB.
  return [
    ['Payment', payment.txid],
    ...payment.recipients.flatMap(({ address, amountSats }, index): DetailRow[] => [
      [payment.recipients.length > 1 ? `Pays (${index + 1})` : 'Pays', formatAmount(unit, amountSats)],
      [payment.recipients.length > 1 ? `To (${index + 1})` : 'To', address, 'address'],
    ]),
    ['Fee now', `${payment.fee} sats (${feeRateText(payment.feeRate)} over ${payment.vsize} vB)`],
  ];
}

/** "Bump fee" or "Cancel payment" of one pending payment; closes with true once the replacement went out. */
export function ReplaceScreen({
  services,
  wallet,
  txid,
  kind,
  close,
}: {
  services: PaymentServices;
  wallet: WalletRecord;
  txid: string;
  kind: ReplacementKind;
  close: (sent: boolean) => void;
}) {
  const navigator = useNavigator();
  const notify = useSnackBar();
  // The controller gets navigation as two functions and so needs no knowledge of the screens. The
  // promise of `review` tells it whether the replacement was sent and confirmed with "Done".
  const replace = useScreenController(
    () =>
      new ReplaceController(services, wallet, txid, kind, {
        review: (request) => openReplaceReview(navigator, services, request, notify),
        close,
      }),
  );
  // The rows are a function because the payment, and with it the lowest allowed rate, is known
  // only after it has been read.
  return (
    <RaiseFeePage
      controller={replace}
      title={replace.title}
      rows={(payment, unit) => [
        ...paymentRows(payment, unit),
        ['Lowest rate allowed', `${payment.minimumRate} sat/vB`],
      ]}
      explanation={EXPLANATIONS[kind]}
      pickerTitle="New fee rate"
      reviewLabel={KIND_TEXTS[kind].review}
      close={close}
    />
  );
}
