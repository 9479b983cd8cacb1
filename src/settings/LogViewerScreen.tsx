import { useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { confirmDialog } from '../kit/dialogs/confirmDialog';
import { showDialog } from '../kit/dialogs/showDialog';
import { DropDown } from '../kit/DropDown';
import { IconButton } from '../kit/IconButton';
import { ClearAllIcon, CopyIcon, ErrorIcon, FilterIcon, InfoIcon, SearchIcon, WarningIcon } from '../kit/icons/icons';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import { ToggleSwitch } from '../kit/ToggleSwitch';
import { useSnackBar } from '../kit/snackBar/SnackBarContext';
import { useTheme } from '../kit/theme/ThemeContext';
import type { VisualTheme } from '../kit/theme/visualTheme';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { consoleForm, type LogLevel } from '../lib/logger';
import type { Clock } from '../platform/clock';
import type { ShareSheet } from '../platform/shareSheet';
import {
  CLEAR_LOGS_QUESTION,
  CLEAR_LOGS_TEXT,
  levelChoices,
  logCountText,
  LogViewerController,
  type LogViewerDeps,
} from './logViewerController';
import { fontFamilies, fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/** What the log viewer uses of the services container. */
export interface LogViewerServices {
  readonly platform: { readonly shareSheet: ShareSheet; readonly clock: Clock };
  readonly appLock: LogViewerDeps['appLock'];
}

const BAR_LEVELS = levelChoices('All');
const DIALOG_LEVELS = levelChoices('All Levels');

function levelColour(level: LogLevel, theme: VisualTheme): string {
  switch (level) {
    case 'error':
      return theme.error.color;
    case 'warning':
      return theme.caution;
    case 'info':
      return theme.text.body;
    case 'debug':
      return theme.text.muted;
  }
}

/** The in-app journal, newest first, filtered by tag and level. */
export function LogViewerScreen({ services, onClose }: { services: LogViewerServices; onClose: () => void }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const showNote = useSnackBar();
  const controller = useScreenController(
    () =>
      new LogViewerController({
        shareSheet: services.platform.shareSheet,
        clock: services.platform.clock,
        appLock: services.appLock,
        note: showNote,
        confirmClear: () =>
          confirmDialog(navigator, { title: CLEAR_LOGS_QUESTION, text: CLEAR_LOGS_TEXT, confirmLabel: 'Clear logs' }),
      }),
  );
  const state = useObservable(controller.state);
  const entries = controller.shownEntries();

  const openFilter = () =>
    void showDialog(navigator, {
      title: 'Filter Logs',
      content: <FilterDialogBody controller={controller} />,
      actions: [
        { label: 'Close', value: 'close' },
        { label: 'Clear', value: 'clear' },
      ],
    }).then((action) => {
      if (action === 'clear') controller.clearFilters();
    });

  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar
        title="Log List"
        onBack={onClose}
        actions={
          <>
            <IconButton icon={FilterIcon} label="Filter" onPress={openFilter} />
            <IconButton icon={CopyIcon} label="Copy all logs" onPress={() => void controller.exportLogs()} />
            <IconButton icon={ClearAllIcon} label="Clear logs" onPress={() => void controller.clearLogs()} />
          </>
        }
      />
      <View style={styles.bar}>
        <View style={[styles.search, { backgroundColor: theme.textField.fill }]}>
          <SearchIcon size={20} color={theme.textField.hint} />
          <TextInput
            accessibilityLabel="Filter by tag"
            value={state.tagFilter}
            onChangeText={(text) => controller.setTagFilter(text)}
            placeholder="Filter by tag..."
            placeholderTextColor={theme.textField.hint}
            autoCapitalize="characters"
            autoCorrect={false}
            style={[styles.searchInput, { color: theme.textField.text }]}
          />
        </View>
        <View style={styles.level}>
          <DropDown
            label="Level"
            items={BAR_LEVELS}
            value={state.level}
            onChange={(level) => controller.setLevel(level)}
          />
        </View>
        <View style={styles.auto}>
          <Text style={[styles.autoLabel, { color: theme.text.body }]}>Auto</Text>
          <ToggleSwitch label="Auto" value={state.auto} onChange={(on) => controller.setAuto(on)} />
        </View>
      </View>
      <Text style={[styles.count, { color: theme.text.muted }]}>{logCountText(entries.length)}</Text>
      {entries.length === 0 ? (
        <View style={styles.centre}>
          <Text style={[styles.empty, { color: theme.text.muted }]}>No logs</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          extraData={state.revision}
          keyExtractor={(entry, index) => `${entry.timeMicros}-${index}`}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <LogLine line={consoleForm(item)} level={item.level} />}
        />
      )}
    </View>
  );
}

const LEVEL_ICONS = { debug: SearchIcon, info: InfoIcon, warning: WarningIcon, error: ErrorIcon } as const;

/**
 * One entry in its console form, with the level mark drawn as the kit's icon: the marks are emoji,
 * which a phone without an emoji font shows as an empty box.
 */
function LogLine({ line, level }: { line: string; level: LogLevel }) {
  const theme = useTheme();
  const colour = levelColour(level, theme);
  const LevelIcon = LEVEL_ICONS[level];
  const time = line.slice(0, line.indexOf(' '));
  const rest = line.slice(line.indexOf('['));
  return (
    <View style={styles.lineRow} accessibilityLabel={line}>
      <Text selectable style={[styles.line, { color: colour }]}>
        {time}
      </Text>
      <View style={styles.lineIcon}>
        <LevelIcon size={fontSizes.label} color={colour} />
      </View>
      <Text selectable style={[styles.line, styles.lineRest, { color: colour }]}>
        {rest}
      </Text>
    </View>
  );
}

/** The dialog's fields change the filters at once; the list behind it redraws with each change. */
function FilterDialogBody({ controller }: { controller: LogViewerController }) {
  const theme = useTheme();
  const state = useObservable(controller.state);
  const [tagText, setTagText] = useState('');
  return (
    <View style={styles.dialogBody}>
      <Text style={[styles.fieldLabel, { color: theme.text.muted }]}>Tag filter</Text>
      <TextInput
        accessibilityLabel="Tag filter"
        value={tagText}
        onChangeText={(text) => {
          setTagText(text);
          controller.setTagFilter(text);
        }}
        placeholder="e.g., SEND_REVIEW, WALLET_ENGINE"
        placeholderTextColor={theme.textField.hint}
        autoCapitalize="characters"
        autoCorrect={false}
        style={[
          styles.dialogInput,
          { backgroundColor: theme.background.surface, color: theme.textField.text, borderColor: theme.outline },
        ]}
      />
      <DropDown
        label="Level"
        items={DIALOG_LEVELS}
        value={state.level}
        onChange={(level) => controller.setLevel(level)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: space.s, paddingHorizontal: space.m, paddingTop: space.m },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    borderRadius: 8,
    paddingHorizontal: space.m,
    minHeight: 48,
  },
  searchInput: { flex: 1, fontSize: fontSizes.label, minWidth: 40 },
  level: { width: 112 },
  auto: { alignItems: 'center' },
  autoLabel: { fontSize: fontSizes.caption },
  count: { fontSize: fontSizes.caption, paddingHorizontal: space.l, paddingVertical: space.s },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.body },
  list: { paddingHorizontal: space.m, paddingBottom: space.xl, gap: space.s },
  lineRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.xs },
  lineIcon: { flexShrink: 0, paddingTop: space.xxs },
  // Ids and addresses are long words: let them wrap anywhere rather than run off the screen.
  lineRest: { flex: 1, wordBreak: 'break-all' } as object,
  line: { fontFamily: fontFamilies.mono, fontSize: fontSizes.caption, lineHeight: 17 },
  dialogBody: { gap: space.s },
  fieldLabel: { fontSize: fontSizes.caption },
  dialogInput: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: space.m,
    minHeight: 44,
    fontSize: fontSizes.label,
  },
});
