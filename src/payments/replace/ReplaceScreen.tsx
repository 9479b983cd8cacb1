import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ReplaceablePayment, ReplacementKind } from '../../engine/replacement';
import { AppBar } from '../../kit/AppBar';
import { Button } from '../../kit/Button';
import { IconButton } from '../../kit/IconButton';
import { IconLabelButton } from '../../kit/IconLabelButton';
import { BackIcon, ReceiptIcon } from '../../kit/icons/icons';
import { useNavigator } from '../../kit/navigation/NavigatorContext';
import { ProgressBar } from '../../kit/ProgressBar';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { space } from '../../kit/theme/spacing';
import { useTheme } from '../../kit/theme/ThemeContext';
import { fontSizes } from '../../kit/theme/typography';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import type { DisplayUnit } from '../../lib/displayUnit';
import type { WalletRecord } from '../../storage/walletRecord';
import { formatAmount } from '../amountFormat';
import { BETA_NOTE } from '../betaNote';
import { DetailCard, type DetailRow } from '../DetailCard';
import { FeeRatePicker } from '../FeeRatePicker';
import type { PaymentServices } from '../review/paymentServices';
import { feeRateText } from '../speedUp/speedUpTexts';
import { ReplaceController } from './replaceController';
import { openReplaceReview } from './ReplaceReviewScreen';
import { KIND_TEXTS } from './replaceTexts';

const EXPLANATIONS: Record<ReplacementKind, string> = {
  bump:
    'A bump replaces this payment with one that pays the same recipients the same amounts at a higher fee. ' +
    'The fee comes from the change, or from another confirmed coin of this wallet when the change is too small.',
  cancel:
    'A cancel replaces this payment with one that pays everything back to a new change address of this wallet, ' +
    'at a higher fee. It works only while no block has taken the payment.',
};

/** What the payment pays now: its recipients, its fee. */
export function paymentRows(payment: ReplaceablePayment, unit: DisplayUnit): DetailRow[] {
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
  const theme = useTheme();
  const navigator = useNavigator();
  const notify = useSnackBar();
  const replace = useScreenController(
    () =>
      new ReplaceController(services, wallet, txid, kind, {
        review: (request) => openReplaceReview(navigator, services, request, notify),
        close,
      }),
  );
  const state = useObservable(replace.state);
  useEffect(() => void replace.start(), [replace]);

  const { payment, unit } = state;
  let body;
  if (state.loading) {
    body = <ProgressBar />;
  } else if (state.loadProblem !== null || payment === null) {
    body = (
      <View style={styles.problemBox}>
        <Text style={[styles.problem, { color: theme.error.color }]}>{state.loadProblem}</Text>
        <Button label="Retry" variant="outlined" onPress={() => void replace.start()} />
      </View>
    );
  } else {
    body = (
      <>
        <DetailCard rows={[...paymentRows(payment, unit), ['Lowest rate allowed', `${payment.minimumRate} sat/vB`]]} />
        <Text style={[styles.small, { color: theme.text.body }]}>{EXPLANATIONS[kind]}</Text>
        <FeeRatePicker
          title="New fee rate"
          targets={replace.feeTargets}
          state={state}
          helps={(blocks) => replace.targetHelps(blocks)}
          onChoose={(choice) => replace.choose(choice)}
          onCustomText={(text) => replace.editCustomRate(text)}
        />
        {state.problem !== null && <Text style={[styles.problem, { color: theme.error.color }]}>{state.problem}</Text>}
        <IconLabelButton
          icon={(colour) => <ReceiptIcon size={20} color={colour} />}
          label={KIND_TEXTS[kind].review}
          disabled={!replace.reviewEnabled}
          onPress={() => void replace.review()}
        />
        <Text style={[styles.small, styles.centred, { color: theme.text.muted }]}>{BETA_NOTE}</Text>
      </>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar
        title={replace.title}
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
