import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { Button } from '../kit/Button';
import { IconButton } from '../kit/IconButton';
import { IconLabelButton } from '../kit/IconLabelButton';
import { BackIcon, ReceiptIcon } from '../kit/icons/icons';
import { ProgressBar } from '../kit/ProgressBar';
import { space } from '../kit/theme/spacing';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontSizes } from '../kit/theme/typography';
import { useObservable } from '../kit/useObservable';
import type { DisplayUnit } from '../lib/displayUnit';
import { BETA_NOTE } from './betaNote';
import { DetailCard, type DetailRow } from './DetailCard';
import { FeeRatePicker } from './FeeRatePicker';
import type { RaiseFeeController } from './raiseFeeController';

/**
 * The page of a screen that raises the fee of a pending transaction: what it pays now, a note, the
 * rate picker and the button that opens the review; "Retry" when the transaction cannot be read.
 */
export function RaiseFeePage<S, R>({
  controller,
  title,
  rows,
  explanation,
  pickerTitle,
  reviewLabel,
  close,
}: {
  controller: RaiseFeeController<S, R>;
  title: string;
  rows: (subject: S, unit: DisplayUnit) => readonly DetailRow[];
  explanation: string;
  pickerTitle: string;
  reviewLabel: string;
  close: (sent: boolean) => void;
}) {
  const theme = useTheme();
  const state = useObservable(controller.state);
  useEffect(() => void controller.start(), [controller]);

  const { subject, unit } = state;
  let body;
  if (state.loading) {
    body = <ProgressBar />;
  } else if (state.loadProblem !== null || subject === null) {
    body = (
      <View style={styles.problemBox}>
        <Text style={[styles.problem, { color: theme.error.color }]}>{state.loadProblem}</Text>
        <Button label="Retry" variant="outlined" onPress={() => void controller.start()} />
      </View>
    );
  } else {
    body = (
      <>
        <DetailCard rows={rows(subject, unit)} />
        <Text style={[styles.small, { color: theme.text.body }]}>{explanation}</Text>
        <FeeRatePicker
          title={pickerTitle}
          targets={controller.feeTargets}
          state={state}
          helps={(blocks) => controller.targetHelps(blocks)}
          onChoose={(choice) => controller.choose(choice)}
          onCustomText={(text) => controller.editCustomRate(text)}
        />
        {state.problem !== null && <Text style={[styles.problem, { color: theme.error.color }]}>{state.problem}</Text>}
        <IconLabelButton
          icon={(colour) => <ReceiptIcon size={20} color={colour} />}
          label={reviewLabel}
          disabled={!controller.reviewEnabled}
          onPress={() => void controller.review()}
        />
        <Text style={[styles.small, styles.centred, { color: theme.text.muted }]}>{BETA_NOTE}</Text>
      </>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title={title} leading={<IconButton icon={BackIcon} label="Back" onPress={() => close(false)} />} />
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
