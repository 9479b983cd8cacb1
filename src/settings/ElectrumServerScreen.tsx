import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../kit/Button';
import { FailureLines } from '../kit/FailureLines';
import { space } from '../kit/theme/spacing';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontFamilies, fontSizes } from '../kit/theme/typography';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import {
  ElectrumServerController,
  RESET_HEADERS_TEXT,
  checkLines,
  type ElectrumServerServices,
} from './electrumServerController';
import { SettingsPage, useConfirm, type SettingsPageProps } from './SettingsPage';

/** The build's default Electrum server or the user's own, its test, and the reset of the block headers. */
export function ElectrumServerScreen({ services, note, onClose }: SettingsPageProps<ElectrumServerServices>) {
  const theme = useTheme();
  const confirm = useConfirm();
  const controller = useScreenController(
    () =>
      new ElectrumServerController(services, {
        note,
        confirmReset: () => confirm({ title: 'Reset block headers?', text: RESET_HEADERS_TEXT, confirmLabel: 'Reset' }),
      }),
  );
  const state = useObservable(controller.state);

  return (
    <SettingsPage title="Electrum server" onBack={onClose}>
      <View style={[styles.card, { backgroundColor: theme.background.panel }]}>
        <Text style={[styles.caption, { color: theme.text.muted }]}>
          {state.isDefault ? "In use: the build's default" : 'In use: your own server'}
        </Text>
        <Text selectable style={[styles.server, { color: theme.text.strong }]}>
          {state.inUse}
        </Text>
      </View>
      <Text style={[styles.label, { color: theme.text.strong }]}>Your own server</Text>
      <TextInput
        accessibilityLabel="Server address"
        value={state.text}
        onChangeText={(text) => controller.setText(text)}
        placeholder="ssl://electrum.example.org:50002"
        placeholderTextColor={theme.textField.hint}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        keyboardType="url"
        style={[
          styles.field,
          { backgroundColor: theme.textField.fill, borderColor: theme.textField.border, color: theme.textField.text },
        ]}
      />
      <Text style={[styles.hint, { color: theme.text.body }]}>
        tcp://host:port or ssl://host:port. A .onion server needs Tor.
      </Text>
      {state.problem !== null && <FailureLines sentence={state.problem} code={state.problemCode} />}
      {state.busy && <ActivityIndicator color={theme.accent.primary} accessibilityLabel="Working" />}
      {state.check !== null && (
        <View accessibilityLabel="Connection test" style={[styles.card, { backgroundColor: theme.background.panel }]}>
          {checkLines(state.check).map((line) => (
            <Text key={line} style={[styles.checkLine, { color: theme.text.body }]}>
              {line}
            </Text>
          ))}
        </View>
      )}
      {state.awaitingAcceptance !== null && (
        <Button
          label="Accept certificate and save"
          disabled={state.busy}
          onPress={() => void controller.acceptCertificate()}
        />
      )}
      <View style={styles.actions}>
        <View style={styles.grow}>
          <Button
            label="Test connection"
            variant="outlined"
            disabled={state.busy}
            onPress={() => void controller.testConnection()}
          />
        </View>
        <View style={styles.grow}>
          <Button label="Save" disabled={state.busy} onPress={() => void controller.save()} />
        </View>
      </View>
      <Button
        label="Use the default server"
        variant="text"
        disabled={state.busy || state.isDefault}
        onPress={() => void controller.useDefault()}
      />
      <View style={[styles.divider, { backgroundColor: theme.textField.border }]} />
      <Text style={[styles.label, { color: theme.text.strong }]}>Block headers</Text>
      <Text style={[styles.hint, { color: theme.text.body }]}>
        After a reorganisation deeper than the wallet follows, every sync is refused. Resetting rebuilds the headers
        from the checkpoint; wallet data is kept.
      </Text>
      <Button
        label="Reset block headers"
        variant="danger"
        disabled={state.busy}
        onPress={() => void controller.resetHeaders()}
      />
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: space.m, gap: space.xs },
  caption: { fontSize: fontSizes.small },
  server: { fontSize: fontSizes.small, fontFamily: fontFamilies.mono },
  label: { fontSize: fontSizes.label, fontWeight: '600', marginTop: space.xs },
  field: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: space.m,
    paddingVertical: space.m,
    fontSize: fontSizes.body,
  },
  hint: { fontSize: fontSizes.small, lineHeight: 18 },
  checkLine: { fontSize: fontSizes.label, lineHeight: 20 },
  actions: { flexDirection: 'row', gap: space.m },
  grow: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.s },
});
