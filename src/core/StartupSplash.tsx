import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import { useTheme } from '../kit/theme/ThemeContext';
import { BETA_NOTE } from '../payments/betaNote';
import { fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';

export { BETA_NOTE };

/** The start-up splash; `children` go below it (the failure text and Retry). */
export function StartupSplash({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title="Kestrava" />
      <View style={styles.body}>
        <Text style={[styles.name, { color: theme.text.strong }]}>Kestrava</Text>
        <Text style={[styles.note, { color: theme.text.muted }]}>{BETA_NOTE}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.l },
  name: { fontSize: fontSizes.display, fontWeight: '700' },
  note: { fontSize: fontSizes.label, textAlign: 'center', maxWidth: 320 },
});
