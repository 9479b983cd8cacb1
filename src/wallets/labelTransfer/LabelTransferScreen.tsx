/*
 * Draws the page where one wallet's labels leave through the share sheet or come in as pasted
 * text. The component keeps no state of its own: it subscribes to the controller's state, and the
 * buttons and text field only call controller methods. A tap or keystroke therefore shows up on
 * screen once the controller publishes a new state.
 */
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconLabelButton } from '../../kit/IconLabelButton';
import { DownloadIcon, ShareIcon } from '../../kit/icons/icons';
import { useTheme } from '../../kit/theme/ThemeContext';
import { fontFamilies, fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { ErrorLine, FlowPageLayout, pageStyles } from '../FlowPageLayout';
import type { WalletRecord } from '../../storage/walletRecord';
import { LabelTransferController, type LabelTransferDeps } from './labelTransferController';

const NOTE =
  'Labels and Do not spend marks travel between wallets as BIP329 lines. An export reveals what you wrote about your payments: share it only with yourself.';

/** The labels of one wallet: export through the share sheet, import of pasted lines. */
export function LabelTransferScreen({
  deps,
  wallet,
  close,
}: {
  deps: LabelTransferDeps;
  wallet: WalletRecord;
  close: () => void;
}) {
  const theme = useTheme();
  // The controller is tied to the wallet passed to its constructor; export and import take no
  // wallet argument.
  const page = useScreenController(() => new LabelTransferController(deps, wallet));
  // The text field shows `pasted` from the state, so `editPasted` has to publish each change or
  // typing would not appear. `busy` disables both buttons, but the field stays editable while work
  // runs.
  const { busy, pasted, result, problem } = useObservable(page.state);
  // The button handlers discard the promises with `void`, so a failure reaches the user only if
  // the controller puts it in `problem` instead of rejecting.
  return (
    <FlowPageLayout title={`Labels — ${wallet.nickname}`} onBack={close}>
      <Text style={[pageStyles.note, { color: theme.text.body }]}>{NOTE}</Text>
      <IconLabelButton
        icon={(colour) => <ShareIcon size={18} color={colour} />}
        label="Export labels"
        disabled={busy}
        onPress={() => void page.exportLabels()}
      />
      <Text style={[styles.label, { color: theme.text.strong }]}>Import: paste the lines here</Text>
      <TextInput
        accessibilityLabel="Labels to import"
        multiline
        numberOfLines={8}
        value={pasted}
        onChangeText={(text) => page.editPasted(text)}
        placeholder={'{"type":"tx","ref":"…","label":"…"}'}
        placeholderTextColor={theme.textField.hint}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={[
          styles.lines,
          { backgroundColor: theme.textField.fill, borderColor: theme.textField.border, color: theme.textField.text },
        ]}
      />
      <IconLabelButton
        variant="outlined"
        icon={(colour) => <DownloadIcon size={18} color={colour} />}
        label="Import labels"
        disabled={busy}
        onPress={() => void page.importLabels()}
      />
      {busy && <ActivityIndicator color={theme.accent.primary} accessibilityLabel="Working" />}
      {result !== null && <Text style={[styles.result, { color: theme.success }]}>{result}</Text>}
      <View>
        <ErrorLine text={problem} />
      </View>
    </FlowPageLayout>
  );
}

/**
 * Colours are added inline because they follow the current theme, while this sheet is built once
 * at module load. `textAlignVertical` keeps the first pasted line at the top on Android, where a
 * tall multiline field would otherwise centre it.
 */
const styles = StyleSheet.create({
  label: { fontSize: fontSizes.body, fontWeight: '600', marginTop: space.s },
  lines: {
    minHeight: 160,
    borderWidth: 1,
    borderRadius: 12,
    padding: space.m,
    fontFamily: fontFamilies.mono,
    fontSize: fontSizes.caption,
    textAlignVertical: 'top',
  },
  result: { fontSize: fontSizes.body },
});
