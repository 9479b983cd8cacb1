import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../kit/Button';
import { ShieldIcon } from '../../kit/icons/icons';
import { useTheme } from '../../kit/theme/ThemeContext';
import { BETA_NOTE } from '../walletMessages';
import { pageStyles, FlowPageLayout } from '../FlowPageLayout';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

export const SECURITY_STATEMENTS: readonly string[] = [
  'Secure chips cannot sign Bitcoin. Your seed is decrypted into memory for a short moment while signing.',
  'This is a public Beta. It has not been independently audited.',
  'Anyone with your phone passcode can approve spending on supported phones. Protect it.',
  "The sync server can see this wallet's addresses. Tor hides only your IP address.",
  'If you lose your recovery words, nobody can recover your wallet.',
  'After a security-settings change, each wallet must be recovered with its words. An unrecoverable wallet can only be removed by reinstalling the app.',
  'Android 9-10 needs a fingerprint or face enrolled to use this app.',
  'The history log is tamper-evident, not tamper-proof. Root malware on your phone can forge it.',
  'The app is open source — anyone can inspect the code.',
];

/** What the app protects against and what it cannot; "I understand" runs the opener's action. */
export function SecurityModelScreen({ onUnderstood, onBack }: { onUnderstood: () => void; onBack: () => void }) {
  const theme = useTheme();
  return (
    <FlowPageLayout title="Security model" onBack={onBack}>
      {SECURITY_STATEMENTS.map((statement) => (
        <View key={statement} style={styles.row}>
          <ShieldIcon size={22} color={theme.accent.primary} />
          <Text style={[styles.statement, { color: theme.text.body }]}>{statement}</Text>
        </View>
      ))}
      <Text style={[pageStyles.note, { color: theme.text.muted }]}>{BETA_NOTE}</Text>
      <Button label="I understand" onPress={onUnderstood} />
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.m, alignItems: 'flex-start' },
  statement: { flex: 1, fontSize: fontSizes.body, lineHeight: 21 },
});
