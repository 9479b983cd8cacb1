import { useNavigator } from '../../kit/navigation/NavigatorContext';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { useScreenController } from '../../kit/useScreenController';
import type { WalletRecord } from '../../storage/walletRecord';
import { formatAmount } from '../amountFormat';
import type { DetailRow } from '../DetailCard';
import { RaiseFeePage } from '../RaiseFeePage';
import type { PaymentServices } from '../review/paymentServices';
import { SpeedUpController } from './speedUpController';
import { openSpeedUpReview } from './SpeedUpReviewScreen';
import { feeRateText } from './speedUpTexts';

const EXPLANATION =
  'Speeding up spends this payment’s output to a new change address of this wallet with a higher fee, ' +
  'so that miners take both transactions together. Nothing leaves the wallet but the fee.';

/** The wallet's pending transactions that this one spends from: a miner takes them together. */
function ancestorsText(count: number): string {
  return `${count} pending transaction${count === 1 ? '' : 's'} it spends from`;
}

/** The speed-up of one pending transaction; closes with true once the child went out. */
export function SpeedUpScreen({
  services,
  wallet,
  txid,
  close,
}: {
  services: PaymentServices;
  wallet: WalletRecord;
  txid: string;
  close: (sent: boolean) => void;
}) {
  const navigator = useNavigator();
  const notify = useSnackBar();
  const speedUp = useScreenController(
    () =>
      new SpeedUpController(services, wallet, txid, {
        review: (request) => openSpeedUpReview(navigator, services, request, notify),
        close,
      }),
  );
  return (
    <RaiseFeePage
      controller={speedUp}
      title={speedUp.title}
      rows={(parent, unit): DetailRow[] => [
        ['Payment', parent.txid],
        ['Fee rate now', `${feeRateText(parent.feeRate)} (fee ${parent.fee} sats over ${parent.vsize} vB)`],
        ...(parent.ancestors > 0 ? [['Counted with', ancestorsText(parent.ancestors)] as const] : []),
        ['Output it spends', `${formatAmount(unit, parent.output.amountSats)} (output #${parent.output.vout})`],
      ]}
      explanation={EXPLANATION}
      pickerTitle="Fee rate for both together"
      reviewLabel="Review speed-up"
      close={close}
    />
  );
}
