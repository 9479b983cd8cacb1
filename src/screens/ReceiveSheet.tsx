import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PlainFailure } from '../engine/plainFailure';
import type { FilesApi } from '../host/hostApis';
import { Button } from '../kit/Button';
import { FailureLines } from '../kit/FailureLines';
import { TextField } from '../kit/fields/TextField';
import { IconLabelButton } from '../kit/IconLabelButton';
import { CopyIcon, ReceiptIcon, ShareIcon } from '../kit/icons/icons';
import type { LabelService } from '../labels/labelService';
import { QrCodeView } from '../kit/QrCodeView';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { AddressChunkView } from '../payments/AddressChunkView';
import { unitWord, type DisplayUnit } from '../lib/displayUnit';
import type { WalletRecord } from '../storage/walletRecord';
import type { ShareSheet } from '../platform/shareSheet';
import { ReceiveSheetController } from './receiveSheetController';
import { RecordLabelRow } from './RecordLabelRow';
import { scriptTypeName } from '../lib/scriptTypeNames';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export const LABEL_THIS_ADDRESS = 'Label this address';
export const ADDRESS_NOT_AVAILABLE_TEXT = 'Address not available yet. Sync this wallet once and try again.';

export interface ReceiveSheetProps {
  readonly wallet: WalletRecord;
  readonly address: string | null;
  readonly failure: PlainFailure | null;
  readonly files: Pick<FilesApi, 'copySensitiveToClipboard'>;
  readonly shareSheet: ShareSheet;
  readonly labels: Pick<LabelService, 'read' | 'setLabel'>;
  /** "Label this address": the label to keep, or undefined on "Cancel". */
  readonly askAddressLabel: (current: string) => Promise<string | undefined>;
  /** The unit a requested amount is typed in; bitcoin when not given. */
  readonly unit?: DisplayUnit;
  readonly notify: (text: string) => void;
  readonly close: () => void;
  /** A fresh address of another enabled type of the wallet. */
  readonly addressOfType?: (scriptType: string) => Promise<string>;
}

/**
 * The wallet's receive address as a QR code and as text, with "Copy address". "Request an amount"
 * turns both into a payment request URI once an amount is typed.
 */
export function ReceiveSheet({
  wallet,
  address: mainAddress,
  failure,
  files,
  shareSheet,
  unit,
  notify,
  close,
  addressOfType,
  labels,
  askAddressLabel,
}: ReceiveSheetProps) {
  const theme = useTheme();
  const [mainType, ...otherTypes] = wallet.enabledScriptTypes.length > 0 ? wallet.enabledScriptTypes : ['bip84'];
  const sheet = useScreenController(
    () => new ReceiveSheetController({ files, shareSheet, unit, notify, close, otherTypes, addressOfType }),
  );
  const { copying, requesting, amountText, labelText, amountProblem, otherType, otherAddress, otherProblem } =
    useObservable(sheet.state);
  const address = otherType === null ? mainAddress : otherAddress;
  const shown = address === null ? null : sheet.shownText(address);
  const isRequest = shown !== null && shown !== address;
  const copyLabel = isRequest ? 'Copy request' : 'Copy address';
  return (
    <View style={styles.body}>
      <Text style={[styles.title, { color: theme.text.strong }]}>{`Receive address — ${wallet.nickname}`}</Text>
      {sheet.otherTypes.length > 0 && (
        <Text style={[styles.typeLine, { color: theme.text.body }]}>
          {`Address type: ${scriptTypeName(otherType ?? mainType)}`}
        </Text>
      )}
      {otherType !== null && otherAddress === null ? (
        otherProblem === null ? (
          <Text style={[styles.problem, { color: theme.text.body }]}>Getting an address…</Text>
        ) : (
          <FailureLines sentence={`Address generation failed: ${otherProblem.sentence}`} code={otherProblem.code} />
        )
      ) : address === null || shown === null ? (
        <FailureLines
          sentence={failure === null ? ADDRESS_NOT_AVAILABLE_TEXT : `Address generation failed: ${failure.sentence}`}
          code={failure?.code}
        />
      ) : (
        <>
          <View style={styles.qrPanel} testID="receive-qr">
            <QrCodeView text={shown} size={232} />
          </View>
          <View style={styles.addressPanel}>
            <AddressChunkView address={address} fontSize={fontSizes.small} lineHeight={19.5} />
          </View>
          <RecordLabelRow
            key={address}
            deps={{ labels, askLabel: askAddressLabel, notify }}
            record={{ walletId: wallet.walletId, kind: 'addr', ref: address }}
            buttonLabel={LABEL_THIS_ADDRESS}
          />
          {isRequest && (
            <Text
              style={[styles.uri, { color: theme.text.body, backgroundColor: theme.background.secondTone }]}
              accessibilityLabel="Payment request"
              selectable
            >
              {shown}
            </Text>
          )}
          {requesting ? (
            <View style={styles.request}>
              <TextField
                label={`Amount (${unitWord(sheet.unit)})`}
                value={amountText}
                keyboardType={sheet.unit === 'btc' ? 'decimal-pad' : 'number-pad'}
                onChangeText={(text) => sheet.editAmount(text)}
                autoFocus
              />
              {amountProblem !== null && (
                <Text style={[styles.problem, { color: theme.error.color }]}>{amountProblem}</Text>
              )}
              <TextField label="Label (optional)" value={labelText} onChangeText={(text) => sheet.editLabel(text)} />
              <Button label="Plain address" variant="text" onPress={() => sheet.cancelRequest()} />
            </View>
          ) : (
            <View style={styles.secondary}>
              <IconLabelButton
                variant="text"
                icon={(colour) => <ReceiptIcon size={18} color={colour} />}
                label="Request an amount"
                onPress={() => sheet.startRequest()}
              />
              <IconLabelButton
                variant="text"
                icon={(colour) => <ShareIcon size={18} color={colour} />}
                label="Share"
                onPress={() => void sheet.share(address)}
              />
            </View>
          )}
          {requesting && (
            <IconLabelButton
              variant="text"
              icon={(colour) => <ShareIcon size={18} color={colour} />}
              label={isRequest ? 'Share request' : 'Share address'}
              onPress={() => void sheet.share(address)}
            />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={copyLabel}
            accessibilityState={{ disabled: copying }}
            disabled={copying}
            onPress={() => void sheet.copy(address)}
            style={[styles.copy, { backgroundColor: theme.accent.primary }]}
          >
            <CopyIcon size={18} color={theme.accent.on} />
            <Text style={[styles.copyLabel, { color: theme.accent.on }]}>{copyLabel}</Text>
          </Pressable>
        </>
      )}
      {[mainType, ...sheet.otherTypes]
        .filter((type) => type !== (otherType ?? mainType))
        .map((type) => (
          <Button
            key={type}
            variant="text"
            label={`Show a ${scriptTypeName(type)} address`}
            onPress={() => void sheet.showType(type === mainType ? null : type)}
          />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  problem: { fontSize: fontSizes.caption, alignSelf: 'stretch' },
  body: { gap: space.l, paddingBottom: space.s, alignItems: 'center' },
  title: { fontSize: fontSizes.heading, fontWeight: '700', alignSelf: 'stretch' },
  typeLine: { fontSize: fontSizes.label, alignSelf: 'stretch' },
  qrPanel: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: space.s },
  addressPanel: { alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  // A URI is one long word: let it wrap anywhere.
  uri: {
    alignSelf: 'stretch',
    fontSize: fontSizes.small,
    lineHeight: 18,
    padding: space.m,
    borderRadius: 8,
    wordBreak: 'break-all',
  } as object,
  request: { alignSelf: 'stretch', gap: space.s },
  secondary: { flexDirection: 'row', justifyContent: 'center', gap: space.s, flexWrap: 'wrap' },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
    minHeight: 44,
    paddingHorizontal: space.xl,
    borderRadius: 22,
    alignSelf: 'stretch',
  },
  copyLabel: { fontSize: fontSizes.body, fontWeight: '600' },
});
