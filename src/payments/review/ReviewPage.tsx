import { useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../../kit/AppBar';
import { Button } from '../../kit/Button';
import { IconLabelButton } from '../../kit/IconLabelButton';
import { CheckCircleIcon, FingerprintIcon, OpenInNewIcon, ShareIcon } from '../../kit/icons/icons';
import { ProgressBar } from '../../kit/ProgressBar';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import type { ScreenRect } from '../../platform/shareSheet';
import { formatAmountWithSats } from '../amountFormat';
import { BETA_NOTE } from '../betaNote';
import { DetailCard, type DetailRow } from '../DetailCard';
import { ExternalSignerPanel } from './ExternalSignerPanel';
import { TextField } from '../../kit/fields/TextField';
import { MAX_LABEL_LENGTH } from '../../labels/labelTexts';
import type { ReviewState, TransactionReview } from './transactionReview';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

export interface ReviewPageProps {
  readonly review: TransactionReview;
  readonly title: string;
  /** Label and value of each row, from the current state. */
  readonly rows: (state: ReviewState) => readonly DetailRow[];
  /** The line under the confirm button. */
  readonly fingerprintLine: string;
  readonly successHeading: string;
  readonly successLines: (state: ReviewState) => readonly string[];
  readonly close: (done: boolean) => void;
}

/** The app bar's title over the success view, under which the heading says what was sent. */
export const SENT_TITLE = 'Sent';

/** "Fee (exact)" and the success view's fee: with the satoshi count in btc, "…" until known. */
export function exactFeeText({ fee, unit }: ReviewState): string {
  return fee === null ? '…' : formatAmountWithSats(unit, fee);
}

/** A review of one transaction and, once sent, its success view; both reviews share it. */
export function ReviewPage({
  review,
  title,
  rows,
  fingerprintLine,
  successHeading,
  successLines,
  close,
}: ReviewPageProps) {
  const theme = useTheme();
  const state = useObservable(review.state);
  const frame = useRef<ScreenRect | undefined>(undefined);
  useEffect(() => void review.start(), [review]);

  let body: ReactNode;
  if (state.loading) {
    body = <ProgressBar />;
  } else if (state.sent) {
    body = (
      <View style={styles.success}>
        <CheckCircleIcon size={72} color={theme.success} />
        <Text style={[styles.heading, { color: theme.text.strong }]}>{successHeading}</Text>
        {successLines(state).map((line) => (
          <Text key={line} style={[styles.centred, styles.breakAnywhere, { color: theme.text.body }]} selectable>
            {line}
          </Text>
        ))}
        <View style={styles.labelRow}>
          <View style={styles.labelField}>
            <TextField
              label="Label"
              value={state.label}
              hint="What this payment was for"
              maxLength={MAX_LABEL_LENGTH}
              onChangeText={(text) => review.editLabel(text)}
              onSubmitEditing={() => void review.saveLabel()}
            />
          </View>
          <Button
            label="Save label"
            variant="outlined"
            disabled={state.labelSaved}
            onPress={() => void review.saveLabel()}
          />
        </View>
        <View style={styles.successButtons}>
          <IconLabelButton
            variant="outlined"
            icon={(colour) => <OpenInNewIcon size={18} color={colour} />}
            label="View in explorer"
            disabled={state.txid === null}
            onPress={() => void review.viewInExplorer()}
          />
          <IconLabelButton
            variant="outlined"
            icon={(colour) => <ShareIcon size={18} color={colour} />}
            label="Share receipt"
            disabled={state.txid === null}
            onPress={() => void review.shareReceipt(frame.current)}
          />
        </View>
        <View style={styles.done}>
          <Button label="Done" onPress={() => close(true)} />
        </View>
      </View>
    );
  } else {
    const note = review.stalenessNote;
    body = (
      <>
        <DetailCard rows={rows(state)} />
        {note !== null && <Text style={[styles.small, { color: theme.caution }]}>{note}</Text>}
        <Text style={[styles.small, { color: theme.text.muted }]}>{BETA_NOTE}</Text>
        {state.problem !== null && <Text style={[styles.problem, { color: theme.error.color }]}>{state.problem}</Text>}
        {review.signsElsewhere ? (
          <ExternalSignerPanel review={review} state={state} />
        ) : (
          <>
            <IconLabelButton
              icon={(colour) =>
                state.busy ? (
                  <ActivityIndicator size="small" color={colour} />
                ) : (
                  <FingerprintIcon size={22} color={colour} />
                )
              }
              label={state.busy ? 'Working…' : 'Confirm & Sign'}
              disabled={!review.confirmEnabled}
              onPress={() => void review.confirmAndSign()}
            />
            <Text style={[styles.small, styles.centred, { color: theme.text.muted }]}>{fingerprintLine}</Text>
          </>
        )}
        <Button label="Cancel" variant="outlined" disabled={state.busy} onPress={() => close(false)} />
      </>
    );
  }
  return (
    <View
      style={[styles.page, { backgroundColor: theme.background.page }]}
      onLayout={(event) => (frame.current = event.nativeEvent.layout)}
    >
      <AppBar title={state.sent ? SENT_TITLE : title} />
      <ScrollView contentContainerStyle={styles.body}>{body}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: space.l, gap: space.m },
  small: { fontSize: fontSizes.small, lineHeight: 17 },
  centred: { textAlign: 'center' },
  // A txid is one long word: let it wrap anywhere rather than run off the screen.
  breakAnywhere: { wordBreak: 'break-all' } as object,
  done: { alignSelf: 'stretch', marginTop: space.s },
  problem: { fontSize: fontSizes.label },
  success: { alignItems: 'center', gap: space.m, paddingTop: space.xl, paddingHorizontal: space.s },
  heading: { fontSize: fontSizes.title, fontWeight: '700' },
  labelRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'flex-end', gap: space.s },
  labelField: { flex: 1 },
  successButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.s },
});
