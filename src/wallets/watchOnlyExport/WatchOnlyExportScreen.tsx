import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../kit/Button';
import { IconLabelButton } from '../../kit/IconLabelButton';
import { CopyIcon } from '../../kit/icons/icons';
import { QrCodeView } from '../../kit/QrCodeView';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import type { WalletRecord } from '../../storage/walletRecord';
import { scriptTypeName } from '../../lib/scriptTypeNames';
import { ErrorLine, pageStyles, FlowPageLayout } from '../FlowPageLayout';
import {
  DESCRIPTOR_TITLES,
  EXPORT_NOTE,
  WatchOnlyExportController,
  type DescriptorKind,
  type WatchOnlyExportDeps,
} from './watchOnlyExportController';
import { fontFamilies, fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

const KINDS: readonly DescriptorKind[] = ['external', 'internal'];

/** The wallet's public descriptors, each as text with "Copy" and as a QR code, after device authentication. */
export function WatchOnlyExportScreen({
  deps,
  wallet,
  close,
}: {
  deps: Omit<WatchOnlyExportDeps, 'notify'>;
  wallet: WalletRecord;
  close: () => void;
}) {
  const theme = useTheme();
  const notify = useSnackBar();
  const exporter = useScreenController(() => new WatchOnlyExportController({ ...deps, notify }, wallet));
  const { busy, descriptors, otherAccounts, problem, problemCode } = useObservable(exporter.state);
  useEffect(() => void exporter.start(), [exporter]);

  let body;
  if (busy) {
    body = (
      <ActivityIndicator color={theme.accent.primary} size="large" accessibilityLabel="Waiting for authentication" />
    );
  } else if (descriptors === null) {
    body = (
      <View style={styles.problemBox}>
        <ErrorLine text={problem} code={problemCode} />
        <Button label="Try again" variant="outlined" onPress={() => void exporter.start()} />
      </View>
    );
  } else {
    body = (
      <>
        <Text style={[pageStyles.note, { color: theme.text.body }]}>{EXPORT_NOTE}</Text>
        {[{ scriptType: undefined, descriptors }, ...otherAccounts].map((account) =>
          KINDS.map((kind) => {
            const typeName =
              otherAccounts.length === 0 ? null : scriptTypeName(account.scriptType ?? wallet.enabledScriptTypes[0]);
            const title = typeName === null ? DESCRIPTOR_TITLES[kind] : `${typeName} — ${DESCRIPTOR_TITLES[kind]}`;
            const copyLabel = ['Copy', typeName, DESCRIPTOR_TITLES[kind].toLowerCase()].filter(Boolean).join(' ');
            const text = account.descriptors[kind];
            return (
              <View
                key={`${account.scriptType ?? 'main'}-${kind}`}
                style={[styles.card, { backgroundColor: theme.card, borderColor: theme.outline }]}
                accessibilityLabel={title}
              >
                <Text style={[styles.title, { color: theme.text.strong }]}>{title}</Text>
                <View style={styles.qrPanel} testID={`${account.scriptType ?? ''}${kind}-descriptor-qr`}>
                  <QrCodeView text={text} size={220} />
                </View>
                <Text
                  style={[styles.descriptor, { color: theme.text.body, backgroundColor: theme.background.secondTone }]}
                  selectable
                >
                  {text}
                </Text>
                <IconLabelButton
                  variant="outlined"
                  icon={(colour) => <CopyIcon size={18} color={colour} />}
                  label={copyLabel}
                  onPress={() => void exporter.copy(kind, account.scriptType)}
                />
              </View>
            );
          }),
        )}
      </>
    );
  }
  return (
    <FlowPageLayout title={`Watch-only — ${wallet.nickname}`} onBack={close}>
      {body}
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.l,
    gap: space.m,
    alignItems: 'center',
  },
  title: { fontSize: fontSizes.subtitle, fontWeight: '700', alignSelf: 'stretch' },
  qrPanel: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: space.s },
  // A descriptor is one long word: let it wrap anywhere.
  descriptor: {
    alignSelf: 'stretch',
    fontFamily: fontFamilies.mono,
    fontSize: fontSizes.caption,
    lineHeight: 17,
    padding: space.m,
    borderRadius: 8,
    wordBreak: 'break-all',
  } as object,
  problemBox: { gap: space.m, paddingTop: space.xl },
});
