/*
 * Shows the label kept for one record and a button to change it. A RecordLabelController built
 * from deps and record holds the label; the row starts it after mounting and renders again as its
 * state changes, including after an edit.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconLabelButton } from '../kit/IconLabelButton';
import { EditIcon } from '../kit/icons/icons';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';
import { useObservable } from '../kit/useObservable';
import { useScreenController } from '../kit/useScreenController';
import { RecordLabelController, type LabelledRecord, type RecordLabelDeps } from './recordLabelController';

/** A record's label, or "No label", beside the button that changes it ("Label this address"). */
export function RecordLabelRow({
  deps,
  record,
  buttonLabel,
}: {
  deps: RecordLabelDeps;
  record: LabelledRecord;
  buttonLabel: string;
}) {
  const theme = useTheme();
  // The controller is tied to the record it was built with, so a parent that moves to another
  // record should give the row a new key.
  const row = useScreenController(() => new RecordLabelController(deps, record));
  // An empty string stands for "no label" and is drawn as muted placeholder text.
  const { label } = useObservable(row.state);
  // The void makes the effect return undefined; React would take a returned value for a cleanup
  // function.
  useEffect(() => void row.start(), [row]);
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: label === '' ? theme.text.muted : theme.text.strong }]} numberOfLines={2}>
        {label === '' ? 'No label' : label}
      </Text>
      <IconLabelButton
        variant="text"
        icon={(colour) => <EditIcon size={18} color={colour} />}
        label={buttonLabel}
        onPress={() => void row.edit()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: space.s },
  label: { flex: 1, fontSize: fontSizes.body, fontWeight: '600' },
});
