import type { ComponentType } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { IconProps } from './icons/Icon';
import { useTheme } from './theme/ThemeContext';

/** A round button showing one icon; `label` names it for screen readers. */
export function IconButton({
  icon: IconView,
  label,
  onPress,
  color,
  disabled = false,
}: {
  icon: ComponentType<IconProps>;
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
}) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <IconView size={24} color={color ?? theme.appBar.action} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
});
