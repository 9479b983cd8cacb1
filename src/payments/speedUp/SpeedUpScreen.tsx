import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../../kit/AppBar';
import { Button } from '../../kit/Button';
import { IconButton } from '../../kit/IconButton';
import { IconLabelButton } from '../../kit/IconLabelButton';
import { BackIcon, ReceiptIcon } from '../../kit/icons/icons';
import { useNavigator } from '../../kit/navigation/NavigatorContext';
import { ProgressBar } from '../../kit/ProgressBar';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import type { WalletRecord } from '../../storage/walletRecord';
import { formatAmount } from '../amountFormat';
import { BETA_NOTE } from '../betaNote';
import { DetailCard } from '../DetailCard';
import { FeeRatePicker } from '../FeeRatePicker';
import type { PaymentServices } from '../review/paymentServices';
import { SpeedUpController } from './speedUpController';
import { openSpeedUpReview } from './SpeedUpReviewScreen';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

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
  const theme = useTheme();
  const navigator = useNavigator();
  const notify = useSnackBar();
  const speedUp = useScreenController(
    () =>
      new SpeedUpController(services, wallet, txid, {
        review: (request) => openSpeedUpReview(navigator, services, request, notify),
        close,
      }),
  );
  const state = useObservable(speedUp.state);
  useEffect(() => void speedUp.start(), [speedUp]);

  const { parent, unit } = state;
  let body;
  if (state.loading) {
    body = <ProgressBar />;
  } else if (state.loadProblem !== null || parent === null) {
    body = (
      <View style={styles.problemBox}>
        <Text style={[styles.problem, { color: theme.error.color }]}>{state.loadProblem}</Text>
        <Button label="Retry" variant="outlined" onPress={() => void speedUp.start()} />
      </View>
    );
  } else {
    const rows: [string, string][] = [
      ['Payment', parent.txid],
      ['Fee rate now', `${speedUp.currentRateText} (fee ${parent.fee} sats over ${parent.vsize} vB)`],
      ...(parent.ancestors > 0 ? [['Counted with', ancestorsText(parent.ancestors)] as [string, string]] : []),
      ['Output it spends', `${formatAmount(unit, parent.output.amountSats)} (output #${parent.output.vout})`],
    ];
    body = (
      <>
        <DetailCard rows={rows} />
        <Text style={[styles.small, { color: theme.text.body }]}>{EXPLANATION}</Text>
        <FeeRatePicker
          title="Fee rate for both together"
          targets={speedUp.feeTargets}
          state={state}
          helps={(blocks) => speedUp.targetHelps(blocks)}
          onChoose={(choice) => speedUp.choose(choice)}
          onCustomText={(text) => speedUp.editCustomRate(text)}
        />
        {state.problem !== null && <Text style={[styles.problem, { color: theme.error.color }]}>{state.problem}</Text>}
        <IconLabelButton
          icon={(colour) => <ReceiptIcon size={20} color={colour} />}
          label="Review speed-up"
          disabled={!speedUp.reviewEnabled}
          onPress={() => void speedUp.review()}
        />
        <Text style={[styles.small, styles.centred, { color: theme.text.muted }]}>{BETA_NOTE}</Text>
      </>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar
        title={speedUp.title}
        leading={<IconButton icon={BackIcon} label="Back" onPress={() => close(false)} />}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: space.l, gap: space.m },
  small: { fontSize: fontSizes.small, lineHeight: 17 },
  centred: { textAlign: 'center' },
  problem: { fontSize: fontSizes.label },
  problemBox: { gap: space.m, paddingTop: space.xl },
});
