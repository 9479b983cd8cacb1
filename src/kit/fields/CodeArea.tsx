import { StyleSheet, TextInput } from 'react-native';
import { useTheme } from '../theme/ThemeContext';
import { fontFamilies, fontSizes } from '../theme/typography';
import { space } from '../theme/spacing';

const LINE_HEIGHT = 20;

export interface CodeAreaProps {
  /** The accessibility label; the visible label, if any, sits above the area. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** How many lines the empty area shows. */
  lines: number;
  /** Lines beyond which the area scrolls instead of growing. */
  maxLines?: number;
}

/** A multi-line monospace field for pasted machine text: descriptors, PSBTs, bridge lines, label lines. */
export function CodeArea({ label, value, onChangeText, placeholder, lines, maxLines }: CodeAreaProps) {
  const theme = useTheme();
  const height = (count: number) => count * LINE_HEIGHT + 2 * space.m;
  return (
    <TextInput
      accessibilityLabel={label}
      multiline
      numberOfLines={lines}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={theme.textField.hint}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      style={[
        styles.area,
        { minHeight: height(lines) },
        maxLines === undefined ? null : { maxHeight: height(maxLines) },
        { backgroundColor: theme.textField.fill, borderColor: theme.textField.border, color: theme.textField.text },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  area: {
    borderWidth: 1,
    borderRadius: 12,
    padding: space.m,
    fontFamily: fontFamilies.mono,
    fontSize: fontSizes.small,
    lineHeight: LINE_HEIGHT,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
});
