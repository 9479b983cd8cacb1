import { Switch } from 'react-native';
import { useTheme } from './theme/ThemeContext';

/** An on/off switch in the theme's accent colours. */
export function ToggleSwitch({
  label,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  const theme = useTheme();
  // The browser's switch takes its "on" colours from props of its own; the phone's from thumbColor.
  const webColours = { activeThumbColor: theme.accent.primary, activeTrackColor: theme.accent.tertiary };
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      disabled={disabled}
      onValueChange={onChange}
      trackColor={{ false: theme.outline, true: theme.accent.tertiary }}
      thumbColor={value ? theme.accent.primary : theme.palette.white}
      {...webColours}
    />
  );
}
