import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FilesApi } from '../host/hostApis';
import { CopyIcon } from '../kit/icons/icons';
import { QrCodeView } from '../kit/QrCodeView';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { AddressChunkView } from '../payments/AddressChunkView';
import type { WalletRecord } from '../storage/walletRecord';
import { ReceiveSheetController } from './receiveSheetController';

export const ADDRESS_NOT_AVAILABLE_TEXT = 'Address not available yet. Sync this wallet once and try again.';

export interface ReceiveSheetProps {
  readonly wallet: WalletRecord;
  readonly address: string | null;
  readonly errorText: string | null;
  readonly files: Pick<FilesApi, 'copySensitiveToClipboard'>;
  readonly notify: (text: string) => void;
  readonly close: () => void;
}

/** The wallet's receive address as a QR code and as text, with "Copy address". */
export function ReceiveSheet({ wallet, address, errorText, files, notify, close }: ReceiveSheetProps) {
  const theme = useTheme();
  const sheet = useScreenController(() => new ReceiveSheetController({ files, notify, close }));
  const { copying } = useObservable(sheet.state);
  return (
    <View style={styles.body}>
      <Text style={[styles.title, { color: theme.text.strong }]}>{`Receive address — ${wallet.nickname}`}</Text>
      {address === null ? (
        <Text style={[styles.problem, { color: theme.error.color }]}>
          {errorText === null ? ADDRESS_NOT_AVAILABLE_TEXT : `Address generation failed: ${errorText}`}
        </Text>
      ) : (
        <>
          <View style={styles.qrPanel} testID="receive-qr">
            <QrCodeView text={address} size={232} />
          </View>
          <View style={styles.addressPanel}>
            <AddressChunkView address={address} fontSize={13} lineHeight={19.5} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: copying }}
            disabled={copying}
            onPress={() => void sheet.copy(address)}
            style={[styles.copy, { backgroundColor: theme.accent.primary }]}
          >
            <CopyIcon size={18} color={theme.accent.on} />
            <Text style={[styles.copyLabel, { color: theme.accent.on }]}>Copy address</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 16, paddingBottom: 8, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '700', alignSelf: 'stretch' },
  problem: { fontSize: 12, alignSelf: 'stretch' },
  qrPanel: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 8 },
  addressPanel: { alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignSelf: 'stretch',
  },
  copyLabel: { fontSize: 15, fontWeight: '600' },
});
