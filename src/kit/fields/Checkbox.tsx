import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CheckIcon } from '../icons/icons';
import { useTheme } from '../theme/ThemeContext';
import { fontSizes } from '../theme/typography';
import { space } from '../theme/spacing';

/** A square box that toggles, with an optional label beside it that toggles too. */
export function Checkbox({
  checked,
  onChange,
  label,
  accessibilityLabel,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
  accessibilityLabel?: string;
}) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={() => onChange(!checked)}
      style={styles.row}
      hitSlop={6}
    >
      <View
        style={[
          styles.box,
          { borderColor: checked ? theme.accent.primary : theme.outline },
          checked && { backgroundColor: theme.accent.primary },
        ]}
      >
        {checked && <CheckIcon size={16} color={theme.accent.on} />}
      </View>
      {label !== undefined && <Text style={[styles.label, { color: theme.text.body }]}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  box: { width: 22, height: 22, borderRadius: 4, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: fontSizes.label, lineHeight: 19 },
});
