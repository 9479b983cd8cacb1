import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputInstance } from 'react-native';
import { useTheme } from '../theme/ThemeContext';
import { fontSizes } from '../theme/typography';
import { space } from '../theme/spacing';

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
  keyboardType?: KeyboardTypeOptions;
  /** An icon button at the end of the field. */
  trailing?: ReactNode;
  /** Why the text cannot be used, shown under the field in the error colour. */
  error?: string | null;
  /** A small counter at the end of the line under the field ("7/24"). */
  counter?: string;
}

/** A one-line text field with its label above it. */
export const TextField = forwardRef<TextInputInstance, TextFieldProps>(function TextField(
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
    keyboardType,
    trailing,
    error,
    counter,
  },
  ref,
) {
  const theme = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.text.muted }]}>{label}</Text>
      <View
        style={[
          styles.box,
          { backgroundColor: theme.textField.fill, borderColor: error ? theme.error.color : theme.textField.border },
        ]}
      >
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
          // The secure entry itself turns suggestions and autocorrection off; a "visible-password"
          // keyboard would take the password input type away on Android and show the text.
          keyboardType={keyboardType ?? 'default'}
          // Keeps iOS from offering to save a hidden text as a password.
          textContentType={secure ? 'oneTimeCode' : 'none'}
          importantForAutofill="no"
          maxLength={maxLength}
          onSubmitEditing={onSubmitEditing}
          onFocus={onFocus}
          onBlur={onBlur}
          autoFocus={autoFocus}
          editable={editable}
          submitBehavior="submit"
          style={[styles.input, { color: theme.textField.text }]}
        />
        {trailing}
      </View>
      {(error || counter !== undefined) && (
        <View style={styles.under}>
          <Text style={[styles.error, { color: theme.error.color }]} accessibilityRole={error ? 'alert' : undefined}>
            {error ?? ''}
          </Text>
          {counter !== undefined && <Text style={[styles.counter, { color: theme.text.muted }]}>{counter}</Text>}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { gap: space.s },
  label: { fontSize: fontSizes.small, fontWeight: '500' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: space.m,
    paddingRight: space.xs,
  },
  under: { flexDirection: 'row', gap: space.s },
  error: { flex: 1, fontSize: fontSizes.small, lineHeight: 18 },
  counter: { fontSize: fontSizes.caption },
  // A zero minimum width keeps a long text inside the box instead of pushing its end out.
  input: { flex: 1, minWidth: 0, minHeight: 46, fontSize: fontSizes.subtitle, outlineStyle: 'none' } as object,
});
