import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CloseIcon } from '../kit/icons/icons';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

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
    gap: space.s,
    borderWidth: 1,
    borderRadius: 16,
    paddingLeft: space.m,
    paddingRight: space.s,
    paddingVertical: space.s,
  },
  text: { fontSize: fontSizes.label },
});
