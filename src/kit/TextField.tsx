import { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from './theme/ThemeContext';

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  /** Hidden text, masked with "•"; no autocorrection, suggestions or smart punctuation. */
  secure?: boolean;
  maxLength?: number;
  onSubmitEditing?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  autoFocus?: boolean;
  editable?: boolean;
}

/** A one-line text field with its label above it. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    value,
    onChangeText,
    hint,
    secure = false,
    maxLength,
    onSubmitEditing,
    onFocus,
    onBlur,
    autoFocus,
    editable = true,
  },
  ref,
) {
  const theme = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.text.muted }]}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={theme.textField.hint}
        secureTextEntry={secure}
        autoCorrect={false}
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        keyboardType={secure ? 'visible-password' : 'default'}
        textContentType={secure ? 'oneTimeCode' : 'none'}
        importantForAutofill="no"
        maxLength={maxLength}
        onSubmitEditing={onSubmitEditing}
        onFocus={onFocus}
        onBlur={onBlur}
        autoFocus={autoFocus}
        editable={editable}
        submitBehavior="submit"
        style={[
          styles.input,
          { backgroundColor: theme.textField.fill, borderColor: theme.textField.border, color: theme.textField.text },
        ]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 13, fontWeight: '500' },
  input: { minHeight: 48, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, fontSize: 16 },
});
