import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../kit/Button';
import { TextField } from '../../kit/fields/TextField';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { useTheme } from '../../kit/theme/ThemeContext';
import { fontFamilies, fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { ErrorLine, FlowPageLayout, pageStyles } from '../FlowPageLayout';
import { limitNickname, nicknameCounter } from '../nickname';
import type { WalletFlowServices } from '../walletFlowServices';
import { AddWatchOnlyController, INPUT_HINT } from './addWatchOnlyController';

const NOTE =
  'A watch-only wallet shows balances and addresses and prepares payments for a signer elsewhere. This phone holds no key to spend with.';

/** "Watch a wallet": a nickname and the descriptors or extended public key to watch. */
export function AddWatchOnlyScreen({
  services,
  close,
}: {
  services: WalletFlowServices;
  close: (added?: boolean) => void;
}) {
  const theme = useTheme();
  const notify = useSnackBar();
  const controller = useScreenController(
    () =>
      new AddWatchOnlyController({
        service: services.watchOnlyWallet,
        scanner: services.platform.qrScanner,
        documents: services.platform.documents,
        notify,
        close,
      }),
  );
  const state = useObservable(controller.state);
  return (
    <FlowPageLayout title="Watch a wallet" onBack={() => close()}>
      <Text style={[pageStyles.note, { color: theme.text.body }]}>{NOTE}</Text>
      <TextField
        label="Nickname"
        value={state.nickname}
        onChangeText={(text) => controller.setNickname(limitNickname(text))}
        counter={nicknameCounter(state.nickname)}
      />
      <Text style={[styles.label, { color: theme.text.muted }]}>Descriptors or extended public key</Text>
      <TextInput
        accessibilityLabel="Descriptors or extended public key"
        multiline
        numberOfLines={6}
        value={state.inputText}
        onChangeText={(text) => controller.setInputText(text)}
        placeholder="wpkh([fingerprint/84h/0h/0h]xpub…/<0;1>/*)"
        placeholderTextColor={theme.textField.hint}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={[
          styles.editor,
          { backgroundColor: theme.textField.fill, borderColor: theme.textField.border, color: theme.textField.text },
        ]}
      />
      <Text style={[styles.hint, { color: theme.text.muted }]}>{INPUT_HINT}</Text>
      {state.scanning ? (
        <View style={styles.scanning}>
          <ActivityIndicator size="small" color={theme.accent.primary} />
          <Text style={[styles.hint, styles.grow, { color: theme.text.body }]}>Waiting for a QR code…</Text>
          <Button label="Stop" variant="text" onPress={() => void controller.stopScan()} />
        </View>
      ) : (
        <View style={styles.row}>
          <View style={styles.grow}>
            <Button label="Scan QR" variant="outlined" disabled={state.busy} onPress={() => void controller.scan()} />
          </View>
          <View style={styles.grow}>
            <Button
              label="Open file"
              variant="outlined"
              disabled={state.busy}
              onPress={() => void controller.openFile()}
            />
          </View>
        </View>
      )}
      <ErrorLine text={state.errorLine} code={state.errorCode} />
      <Button
        label={state.busy ? 'Working…' : 'Add watch-only wallet'}
        disabled={state.busy || state.scanning}
        onPress={() => void controller.add()}
      />
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: fontSizes.small, fontWeight: '500' },
  hint: { fontSize: fontSizes.small, lineHeight: 18 },
  scanning: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  grow: { flex: 1 },
  row: { flexDirection: 'row', gap: space.m },
  editor: {
    minHeight: 132,
    borderWidth: 1,
    borderRadius: 12,
    padding: space.m,
    fontFamily: fontFamilies.mono,
    fontSize: fontSizes.small,
    lineHeight: 20,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
});
