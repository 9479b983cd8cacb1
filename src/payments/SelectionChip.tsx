import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CloseIcon } from '../kit/icons/icons';
import { useTheme } from '../kit/theme/ThemeContext';

/** The chosen coins as a chip whose close icon clears the choice. */
export function SelectionChip({
  text,
  onClear,
  clearLabel,
}: {
  text: string;
  onClear: () => void;
  clearLabel: string;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.chip, { backgroundColor: theme.background.secondTone, borderColor: theme.outline }]}>
      <Text style={[styles.text, { color: theme.text.strong }]}>{text}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={clearLabel} onPress={onClear} hitSlop={8}>
        <CloseIcon size={18} color={theme.text.muted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderRadius: 16,
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 6,
  },
  text: { fontSize: 13.5 },
});
