/*
 * Draws the signing steps of a wallet that holds no key, as one of three stages picked from the
 * review's state: an export button, then the exported PSBT beside an import form, then the checked
 * transaction with its Send button. The panel holds no step of its own; each press calls a method
 * of the review, and the next stage appears when a new state comes in. The signed transaction can
 * arrive by paste, QR scan or file. The one thing kept here is the measured place of the export
 * card, needed for sharing.
 */
import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { AnimatedQrCode } from '../../kit/AnimatedQrCode';
import { Button } from '../../kit/Button';
import { IconLabelButton } from '../../kit/IconLabelButton';
import {
  CheckCircleIcon,
  CopyIcon,
  DownloadIcon,
  FileIcon,
  QrCodeIcon,
  SendIcon,
  ShareIcon,
} from '../../kit/icons/icons';
import { useTheme } from '../../kit/theme/ThemeContext';
import { fontFamilies, fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';
import type { ScreenRect } from '../../platform/shareSheet';
import type { ReviewState, TransactionReview } from './transactionReview';

export const SIGN_ELSEWHERE_NOTE =
  'This wallet holds no key. Export the transaction to your signer, check it there, then import the signed one here.';
/**
 * Advice only: it appears under the QR code when originMissing is set, and disables none of the
 * export buttons.
 */
export const ORIGIN_MISSING_NOTE =
  'This wallet was added from a key without its origin (master fingerprint and path), so the PSBT names the key itself. A signer may need the origin to sign.';
/**
 * The panel compares nothing itself. It shows this sentence as soon as signedTxid is set, so the
 * review must set that field only after its check has passed.
 */
export const CHECKED_NOTE = 'Signed and checked: the same coins, outputs and fee as reviewed above.';

/**
 * A single frame is a still code and gets the short caption; 3 frames give "Animated QR code: 3
 * frames (BC-UR crypto-psbt)".
 */
function framesCaption(count: number): string {
  return count > 1 ? `Animated QR code: ${count} frames (BC-UR crypto-psbt)` : 'QR code (BC-UR crypto-psbt)';
}

/** A watch-only wallet's way to sign: export the PSBT, take the signed one back, send it after one more look. */
export function ExternalSignerPanel({ review, state }: { review: TransactionReview; state: ReviewState }) {
  // Both hooks must stay above the early returns below: React needs the same hooks in the same
  // order on every render, and the stage changes while the panel is mounted.
  const theme = useTheme();
  // A ref rather than state, so that writing the layout causes no new render. It stays undefined
  // until the export card has been laid out, and shareExported then receives undefined.
  const frame = useRef<ScreenRect | undefined>(undefined);
  // First stage. This test comes before the one on signedTxid, so without an exported PSBT neither
  // the import form nor Send can show. Here confirmEnabled decides whether the button works,
  // whereas the later stages look at busy. The void before a review call drops its promise:
  // nothing here waits for the result, which comes back through state.
  if (state.exportedPsbt === null) {
    return (
      <>
        <Text style={[styles.note, { color: theme.text.body }]}>{SIGN_ELSEWHERE_NOTE}</Text>
        <IconLabelButton
          icon={(colour) => <QrCodeIcon size={22} color={colour} />}
          label="Export for signing"
          disabled={!review.confirmEnabled}
          onPress={() => void review.exportForSigning()}
        />
      </>
    );
  }
  // Last stage, tested before the import form so that a checked transaction takes the place of the
  // QR code and the text field. If signedTxid goes back to null while the PSBT is still there, the
  // form returns. Send is disabled while busy, which keeps a second press from starting another
  // broadcast.
  if (state.signedTxid !== null) {
    return (
      <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.success }]}>
        <View style={styles.checkedRow}>
          <CheckCircleIcon size={22} color={theme.success} />
          <Text style={[styles.checked, { color: theme.text.strong }]}>{CHECKED_NOTE}</Text>
        </View>
        <Text style={[styles.mono, { color: theme.text.body }]} selectable>
          {`txid ${state.signedTxid}`}
        </Text>
        <IconLabelButton
          icon={(colour) =>
            state.busy ? <ActivityIndicator size="small" color={colour} /> : <SendIcon size={20} color={colour} />
          }
          label={state.busy ? 'Working…' : 'Send'}
          disabled={state.busy}
          onPress={() => void review.sendSigned()}
        />
      </View>
    );
  }
  // Middle stage: exported, with no checked signature yet. During a scan the progress row with
  // Stop replaces all the import buttons, so no file or pasted text can be imported alongside it.
  // scanProgress is a fraction compared with null, because 0 is a scan that has just begun; 0.426
  // shows as 43%. Text made only of spaces leaves "Import signed" disabled, but the text itself is
  // handed over untrimmed.
  return (
    <>
      <View
        style={[styles.card, { backgroundColor: theme.card, borderColor: theme.outline }]}
        onLayout={(event) => (frame.current = event.nativeEvent.layout)}
      >
        <Text style={[styles.heading, { color: theme.text.strong }]}>Unsigned transaction</Text>
        <View style={styles.qr}>
          <AnimatedQrCode frames={state.exportFrames} size={240} />
        </View>
        <Text style={[styles.caption, { color: theme.text.muted }]}>{framesCaption(state.exportFrames.length)}</Text>
        {state.originMissing && <Text style={[styles.note, { color: theme.caution }]}>{ORIGIN_MISSING_NOTE}</Text>}
        <Text style={[styles.mono, styles.psbt, { color: theme.text.body }]} numberOfLines={4} selectable>
          {state.exportedPsbt}
        </Text>
        <View style={styles.row}>
          <IconLabelButton
            variant="text"
            icon={(colour) => <CopyIcon size={18} color={colour} />}
            label="Copy"
            onPress={() => void review.copyExported()}
          />
          <IconLabelButton
            variant="text"
            icon={(colour) => <ShareIcon size={18} color={colour} />}
            label="Share"
            onPress={() => void review.shareExported(frame.current)}
          />
          <IconLabelButton
            variant="text"
            icon={(colour) => <DownloadIcon size={18} color={colour} />}
            label="Save file"
            onPress={() => void review.saveExported()}
          />
        </View>
      </View>
      <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.outline }]}>
        <Text style={[styles.heading, { color: theme.text.strong }]}>Import signed</Text>
        <TextInput
          accessibilityLabel="Signed transaction"
          multiline
          numberOfLines={4}
          value={state.signedText}
          onChangeText={(text) => review.setSignedText(text)}
          placeholder="Paste the signed PSBT (base64, hex or ur:crypto-psbt)"
          placeholderTextColor={theme.textField.hint}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={[
            styles.editor,
            { backgroundColor: theme.textField.fill, borderColor: theme.textField.border, color: theme.textField.text },
          ]}
        />
        {state.scanProgress !== null ? (
          <View style={styles.row}>
            <ActivityIndicator size="small" color={theme.accent.primary} />
            <Text style={[styles.caption, styles.grow, { color: theme.text.body }]}>
              {`Reading QR frames… ${Math.round(state.scanProgress * 100)}%`}
            </Text>
            <Button label="Stop" variant="text" onPress={() => void review.stopScan()} />
          </View>
        ) : (
          <>
            <View style={styles.row}>
              <IconLabelButton
                variant="outlined"
                icon={(colour) => <QrCodeIcon size={18} color={colour} />}
                label="Scan QR"
                disabled={state.busy}
                onPress={() => void review.scanSigned()}
              />
              <IconLabelButton
                variant="outlined"
                icon={(colour) => <FileIcon size={18} color={colour} />}
                label="Open file"
                disabled={state.busy}
                onPress={() => void review.openSignedFile()}
              />
            </View>
            <IconLabelButton
              icon={(colour) => <CheckCircleIcon size={18} color={colour} />}
              label="Import signed"
              disabled={state.busy || state.signedText.trim() === ''}
              onPress={() => review.importSigned(state.signedText)}
            />
          </>
        )}
      </View>
    </>
  );
}

/**
 * The QR code keeps a white surround in every theme, since scanners need a light margin around the
 * dark modules. In a style array the later entry wins, so grow turns the centred caption to the
 * left in the scan row. The casts to object let web style properties such as wordBreak past React
 * Native's style types.
 */
const styles = StyleSheet.create({
  note: { fontSize: fontSizes.label, lineHeight: 20 },
  card: { borderWidth: 1, borderRadius: 16, padding: space.l, gap: space.m },
  heading: { fontSize: fontSizes.subtitle, fontWeight: '600' },
  qr: { alignSelf: 'center', padding: space.s, backgroundColor: '#FFFFFF', borderRadius: 12 },
  caption: { fontSize: fontSizes.small, textAlign: 'center' },
  mono: { fontFamily: fontFamilies.mono, fontSize: fontSizes.caption, lineHeight: 16 },
  // A PSBT is one long word: let it wrap anywhere.
  psbt: { wordBreak: 'break-all' } as object,
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: space.s },
  grow: { flex: 1, textAlign: 'left' },
  checkedRow: { flexDirection: 'row', gap: space.s, alignItems: 'center' },
  checked: { flex: 1, fontSize: fontSizes.label, lineHeight: 20, fontWeight: '600' },
  editor: {
    minHeight: 96,
    borderWidth: 1,
    borderRadius: 12,
    padding: space.m,
    fontFamily: fontFamilies.mono,
    fontSize: fontSizes.small,
    lineHeight: 18,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
});
