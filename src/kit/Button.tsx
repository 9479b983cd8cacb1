import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from './theme/ThemeContext';

/** "filled": the accent background; "text": accent-coloured label only (dialog actions). */
export function Button({
  label,
  onPress,
  disabled = false,
  variant = 'filled',
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: 'filled' | 'text';
}) {
  const theme = useTheme();
  const filled = variant === 'filled';
  const labelColour = filled ? theme.accent.on : theme.accent.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, filled && { backgroundColor: theme.accent.primary }, disabled && styles.disabled]}
    >
      <Text style={[styles.label, { color: labelColour }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 40, paddingHorizontal: 24, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
  label: { fontSize: 15, fontWeight: '600' },
});
