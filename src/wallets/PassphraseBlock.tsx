import { StyleSheet, Text, View } from 'react-native';
import { TextField } from '../kit/fields/TextField';
import { useTheme } from '../kit/theme/ThemeContext';
import { PASSPHRASE_NOTE } from './walletMessages';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

/** The optional BIP39 passphrase, typed twice, hidden. */
export function PassphraseBlock({
  passphrase,
  repeatPassphrase,
  onPassphrase,
  onRepeatPassphrase,
}: {
  passphrase: string;
  repeatPassphrase: string;
  onPassphrase: (text: string) => void;
  onRepeatPassphrase: (text: string) => void;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.block, { backgroundColor: theme.card }]}>
      <Text style={[styles.note, { color: theme.text.body }]}>{PASSPHRASE_NOTE}</Text>
      <TextField label="Passphrase" value={passphrase} secure onChangeText={onPassphrase} />
      <TextField label="Repeat passphrase" value={repeatPassphrase} secure onChangeText={onRepeatPassphrase} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.m, padding: space.l, borderRadius: 16 },
  note: { fontSize: fontSizes.label, lineHeight: 20 },
});
