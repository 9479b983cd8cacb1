import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showDialog } from '../../kit/dialogs/showDialog';
import { TextField } from '../../kit/fields/TextField';
import type { AppNavigator } from '../../kit/navigation/route';
import { useTheme } from '../../kit/theme/ThemeContext';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';
import { useSecureWindow, type SecureWindowFlag } from '../../kit/useSecureWindow';

const EXPLANATION = 'If your wallet was created with a BIP39 passphrase, enter it below. Leave empty if none.';

/**
 * The passphrase prompt before signing: the typed text as UTF-8 bytes ("Continue", empty bytes for an
 * empty field), or null ("Cancel", and signing goes on without one). Only a button closes it. The
 * window stays out of screen captures while the prompt is shown.
 */
export async function askPassphrase(
  navigator: AppNavigator,
  screenGuard: SecureWindowFlag,
): Promise<Uint8Array | null> {
  const field = { text: '' };
  const choice = await showDialog<'cancel' | 'continue'>(navigator, {
    title: 'Wallet passphrase',
    content: <PassphraseField screenGuard={screenGuard} onChange={(text) => (field.text = text)} />,
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Continue', value: 'continue', emphasis: 'filled' },
    ],
    dismissible: false,
  });
  const bytes = choice === 'continue' ? new TextEncoder().encode(field.text) : null;
  field.text = '';
  return bytes;
}

function PassphraseField({
  screenGuard,
  onChange,
}: {
  screenGuard: SecureWindowFlag;
  onChange: (text: string) => void;
}) {
  const theme = useTheme();
  useSecureWindow(screenGuard);
  const [text, setText] = useState('');
  return (
    <View style={styles.content}>
      <Text style={[styles.body, { color: theme.text.body }]}>{EXPLANATION}</Text>
      <TextField
        label="Passphrase"
        value={text}
        secure
        autoFocus
        onChangeText={(typed) => {
          setText(typed);
          onChange(typed);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.m },
  body: { fontSize: fontSizes.body, lineHeight: 21 },
});
