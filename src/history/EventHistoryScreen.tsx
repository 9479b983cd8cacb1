import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { confirmDialog } from '../kit/dialogs/confirmDialog';
import { IconButton } from '../kit/IconButton';
import { FailureLines } from '../kit/FailureLines';
import { ClearAllIcon, DeleteIcon, VerifiedIcon } from '../kit/icons/icons';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import { useSnackBar } from '../kit/snackBar/SnackBarContext';
import { useTheme } from '../kit/theme/ThemeContext';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import {
  EventHistoryController,
  eventTimeText,
  LOAD_ERROR_PREFIX,
  REMOVE_ENTRY_QUESTION,
  REMOVE_ENTRY_TEXT,
  shortEventTimeText,
  VERIFIED_TEXT,
  VIOLATION_TEXT,
  type EventHistoryLog,
} from './eventHistoryController';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/** The numbered, dated entries of the event log with the result of its chain check. */
export function EventHistoryScreen({ log, onClose }: { log: EventHistoryLog; onClose: () => void }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const note = useSnackBar();
  const controller = useScreenController(
    () =>
      new EventHistoryController(log, {
        note,
        confirmClear: () =>
          confirmDialog(navigator, {
            title: 'Clear history',
            text: 'This erases your whole history. One note saying history was cleared will remain.',
            confirmLabel: 'Clear all history',
          }),
        confirmRemove: () =>
          confirmDialog(navigator, { title: REMOVE_ENTRY_QUESTION, text: REMOVE_ENTRY_TEXT, confirmLabel: 'Remove' }),
      }),
  );
  const state = useObservable(controller.state);
  useEffect(() => void controller.start(), [controller]);
  const verdictColour = state.verified ? theme.success : theme.error.color;

  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar
        title="Event history"
        onBack={onClose}
        actions={
          <>
            {state.verified !== null && <VerifiedIcon size={24} color={verdictColour} verified={state.verified} />}
            <IconButton
              icon={ClearAllIcon}
              label="Clear all history"
              color={theme.error.color}
              disabled={state.busy}
              onPress={() => void controller.clearAll()}
            />
          </>
        }
      />
      {state.verified !== null && (
        <View style={[styles.banner, { backgroundColor: theme.background.panel }]} accessibilityRole="summary">
          <VerifiedIcon size={20} color={verdictColour} verified={state.verified} />
          <Text style={[styles.bannerText, { color: verdictColour }]}>
            {state.verified ? VERIFIED_TEXT : VIOLATION_TEXT}
          </Text>
        </View>
      )}
      {state.loadError !== null && (
        <View style={[styles.banner, { backgroundColor: theme.background.panel }]}>
          <View style={styles.bannerFailure}>
            <FailureLines sentence={LOAD_ERROR_PREFIX + state.loadError.sentence} code={state.loadError.code} />
          </View>
        </View>
      )}
      {state.records !== null && state.records.length === 0 && (
        <View style={styles.centre}>
          <Text style={[styles.empty, { color: theme.text.muted }]}>No history recorded yet.</Text>
        </View>
      )}
      {state.records !== null && state.records.length > 0 && (
        <FlatList
          data={state.records}
          extraData={state}
          keyExtractor={(record) => String(record.seq)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => {
            const removed = state.removed.has(item.seq);
            return (
              <View style={[styles.entry, { borderColor: theme.outline }]}>
                <Text style={[styles.seq, { color: theme.text.muted }]}>{`#${item.seq}`}</Text>
                <View style={styles.entryTexts}>
                  <Text style={[styles.entryTitle, { color: removed ? theme.accent.secondary : theme.text.strong }]}>
                    {removed ? 'History entry removed' : `${shortEventTimeText(item.ts_ms)} · seq ${item.seq}`}
                  </Text>
                  <Text style={[styles.entrySubtitle, { color: theme.text.body }]}>{eventTimeText(item.ts_ms)}</Text>
                </View>
                {!removed && (
                  <IconButton
                    icon={DeleteIcon}
                    label={`Remove entry ${item.seq}`}
                    color={theme.text.muted}
                    disabled={state.busy}
                    onPress={() => void controller.remove(item.seq)}
                  />
                )}
              </View>
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    paddingHorizontal: space.l,
    paddingVertical: space.m,
  },
  bannerText: { flex: 1, fontSize: fontSizes.label, fontWeight: '600' },
  bannerFailure: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  empty: { fontSize: fontSizes.body },
  list: { paddingBottom: space.xl },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    paddingLeft: space.l,
    paddingRight: space.s,
    paddingVertical: space.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  seq: { width: 36, fontSize: fontSizes.small, fontWeight: '600' },
  entryTexts: { flex: 1, gap: space.xxs },
  entryTitle: { fontSize: fontSizes.body },
  entrySubtitle: { fontSize: fontSizes.caption },
});
