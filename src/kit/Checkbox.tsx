import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CheckIcon } from './icons/icons';
import { useTheme } from './theme/ThemeContext';

/** A checkbox followed by its label; a tap on either toggles it. */
export function Checkbox({ checked, label, onToggle }: { checked: boolean; label: string; onToggle: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onToggle}
      style={styles.row}
    >
      <View
        style={[
          styles.box,
          { borderColor: checked ? theme.accent.primary : theme.outline },
          checked && { backgroundColor: theme.accent.primary },
        ]}
      >
        {checked && <CheckIcon size={18} color={theme.accent.on} />}
      </View>
      <Text style={[styles.label, { color: theme.text.body }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  box: { width: 24, height: 24, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: 15, lineHeight: 21 },
});
