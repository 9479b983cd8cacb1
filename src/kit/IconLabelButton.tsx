import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from './theme/ThemeContext';
import { fontSizes } from './theme/typography';
import { space } from './theme/spacing';

/**
 * A button with an icon before its label. "filled" is the screen's main action, "outlined" a
 * second one beside it, "text" a light one inside a row.
 */
export function IconLabelButton({
  icon,
  label,
  onPress,
  disabled = false,
  variant = 'filled',
}: {
  /** Drawn in the colour the variant gives the label. */
  icon: (colour: string) => ReactNode;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: 'filled' | 'outlined' | 'text';
}) {
  const theme = useTheme();
  const colour = variant === 'filled' ? theme.accent.on : theme.accent.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        variant === 'filled' && { backgroundColor: theme.accent.primary },
        variant === 'outlined' && [styles.outlined, { borderColor: theme.accent.primary }],
        variant === 'text' && styles.text,
        disabled && styles.disabled,
      ]}
    >
      {icon(colour)}
      <Text style={[styles.label, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    paddingHorizontal: space.xl,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
  },
  outlined: { borderWidth: 1 },
  text: { paddingHorizontal: space.s, alignSelf: 'flex-start' },
  disabled: { opacity: 0.38 },
  label: { fontSize: fontSizes.body, fontWeight: '600' },
});
