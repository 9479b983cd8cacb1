import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { useTheme } from '../theme/ThemeContext';

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  /** Obscured entry, for secrets. */
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** An icon button at the end of the field. */
  trailing?: ReactNode;
  autoFocus?: boolean;
}

/** A labelled, filled text field; the caller keeps the text. */
export function TextField({
  label,
  value,
  onChangeText,
  hint,
  secure,
  keyboardType,
  trailing,
  autoFocus,
}: TextFieldProps) {
  const theme = useTheme();
  const { fill, border, hint: hintColour, text } = theme.textField;
  return (
    <View style={[styles.box, { backgroundColor: fill, borderColor: border }]}>
      <View style={styles.column}>
        <Text style={[styles.label, { color: theme.text.muted }]}>{label}</Text>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={hintColour}
          secureTextEntry={secure}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          autoFocus={autoFocus}
          style={[styles.input, { color: text }]}
        />
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 4,
    minHeight: 56,
  },
  column: { flex: 1, paddingVertical: 6 },
  label: { fontSize: 12 },
  input: { fontSize: 16, paddingVertical: 4, outlineStyle: 'none' } as object,
});
