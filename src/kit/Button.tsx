import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from './theme/ThemeContext';
import { fontSizes } from './theme/typography';
import { space } from './theme/spacing';

/**
 * "filled": the accent background; "outlined": an accent border around an accent label (the second
 * choice beside a filled one); "text": accent-coloured label only (dialog actions); "danger": filled
 * in the error colour, for a destructive choice.
 */
export function Button({
  label,
  onPress,
  disabled = false,
  variant = 'filled',
  compact = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: 'filled' | 'outlined' | 'text' | 'danger';
  /** Narrower side padding, so a dialog's three actions share one row on a phone. */
  compact?: boolean;
}) {
  const theme = useTheme();
  const filled = variant === 'filled';
  const danger = variant === 'danger';
  const labelColour = filled ? theme.accent.on : danger ? theme.error.on : theme.accent.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        compact && styles.compact,
        filled && { backgroundColor: theme.accent.primary },
        danger && { backgroundColor: theme.error.color },
        variant === 'outlined' && [styles.outlined, { borderColor: theme.accent.primary }],
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.label, { color: labelColour }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    paddingHorizontal: space.xl,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: { paddingHorizontal: space.m },
  outlined: { borderWidth: 1 },
  disabled: { opacity: 0.38 },
  label: { fontSize: fontSizes.body, fontWeight: '600' },
});
