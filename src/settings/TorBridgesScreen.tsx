import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../kit/Button';
import { IconButton } from '../kit/IconButton';
import { CopyIcon, RefreshIcon } from '../kit/icons/icons';
import { ToggleSwitch } from '../kit/ToggleSwitch';
import { useTheme } from '../kit/theme/ThemeContext';
import type { VisualTheme } from '../kit/theme/visualTheme';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { EntryHelpButton } from './EntryHelpButton';
import { SettingsPage, useConfirm, type SettingsPageProps } from './SettingsPage';
import {
  EMPTY_TOR_LOG_TEXT,
  TorBridgesController,
  TURN_OFF_WARNING,
  type TorBridgesServices,
} from './torBridgesController';
import { fontFamilies, fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/** Tor on or off, custom bridge lines, and the recent Tor log for diagnostics. */
export function TorBridgesScreen({ services, note, onClose }: SettingsPageProps<TorBridgesServices>) {
  const theme = useTheme();
  const confirm = useConfirm();
  const controller = useScreenController(
    () =>
      new TorBridgesController(services, {
        note,
        confirmTurnOff: () => confirm({ title: 'Turn off Tor?', text: TURN_OFF_WARNING, confirmLabel: 'Turn off' }),
      }),
  );
  const state = useObservable(controller.state);
  useEffect(() => void controller.start(), [controller]);

  return (
    <SettingsPage
      title="Tor bridges"
      onBack={onClose}
      actions={<EntryHelpButton title="Tor and bridges" />}
      loading={state.loading}
    >
      <SwitchRow
        title="Enable Tor"
        subtitle={state.torSubtitle}
        value={state.torOn}
        disabled={state.applying}
        onChange={(on) => void controller.setTorOn(on)}
        theme={theme}
      />
      <SwitchRow
        title="Use Custom Bridges"
        subtitle="Enable only if your network blocks Tor."
        value={state.bridgesOn}
        onChange={(on) => controller.setBridgesOn(on)}
        theme={theme}
      />
      <Text style={[styles.label, { color: theme.text.strong }]}>Bridge lines (one per line):</Text>
      <TextInput
        accessibilityLabel="Bridge lines"
        multiline
        numberOfLines={6}
        value={state.bridgeText}
        onChangeText={(text) => controller.setBridgeText(text)}
        placeholder="obfs4 <certificate> iat-mode=0"
        placeholderTextColor={theme.textField.hint}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={[
          styles.editor,
          {
            backgroundColor: theme.textField.fill,
            borderColor: theme.textField.border,
            color: theme.textField.text,
          },
        ]}
      />
      <Button label="Save and restart Tor" disabled={state.applying} onPress={() => void controller.saveAndRestart()} />
      <View style={styles.diagnosticsHeader}>
        <Text style={[styles.heading, { color: theme.text.strong }]}>Tor diagnostics</Text>
        <IconButton
          icon={CopyIcon}
          label="Copy logs"
          disabled={state.logText === ''}
          onPress={() => void controller.copyLogs()}
        />
        {state.refreshingLogs ? (
          <View style={styles.refreshing} accessibilityLabel="Refreshing logs">
            <ActivityIndicator size="small" color={theme.appBar.action} />
          </View>
        ) : (
          <IconButton icon={RefreshIcon} label="Refresh logs" onPress={() => void controller.refreshLogs()} />
        )}
      </View>
      <ScrollView
        style={[styles.logBox, { backgroundColor: theme.background.panel }]}
        contentContainerStyle={styles.logContent}
        nestedScrollEnabled
      >
        <Text
          selectable
          style={[
            state.logText === '' ? styles.emptyLog : styles.logText,
            { color: state.logText === '' ? theme.text.muted : theme.text.body },
          ]}
        >
          {state.logText === '' ? EMPTY_TOR_LOG_TEXT : state.logText}
        </Text>
      </ScrollView>
    </SettingsPage>
  );
}

function SwitchRow({
  title,
  subtitle,
  value,
  disabled = false,
  onChange,
  theme,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  theme: VisualTheme;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchTexts}>
        <Text style={[styles.switchTitle, { color: theme.text.strong }]}>{title}</Text>
        <Text style={[styles.switchSubtitle, { color: theme.text.body }]}>{subtitle}</Text>
      </View>
      <ToggleSwitch label={title} value={value} disabled={disabled} onChange={onChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  switchTexts: { flex: 1, gap: space.xxs },
  switchTitle: { fontSize: fontSizes.subtitle },
  switchSubtitle: { fontSize: fontSizes.small },
  label: { fontSize: fontSizes.label, fontWeight: '600' },
  editor: {
    minHeight: 120,
    maxHeight: 6 * 20 + 20,
    borderWidth: 1,
    borderRadius: 8,
    padding: space.m,
    fontFamily: fontFamilies.mono,
    fontSize: fontSizes.small,
    lineHeight: 20,
    textAlignVertical: 'top',
  },
  diagnosticsHeader: { flexDirection: 'row', alignItems: 'center', marginTop: space.s },
  heading: { flex: 1, fontSize: fontSizes.subtitle, fontWeight: '600' },
  refreshing: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  logBox: { maxHeight: 260, borderRadius: 12 },
  logContent: { padding: space.m },
  logText: { fontFamily: fontFamilies.mono, fontSize: fontSizes.caption, lineHeight: 15 },
  emptyLog: { fontSize: fontSizes.small, lineHeight: 19 },
});
