import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../kit/AppBar';
import type { Palette } from '../kit/palette';

export const BETA_NOTE =
  'Beta version. This app has not been independently audited yet. Use only small amounts you can afford to lose.';

/** The start-up splash; `children` go below it (the failure text and Retry). */
export function StartupSplash({ palette, children }: { palette: Palette; children?: ReactNode }) {
  return (
    <View style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <AppBar title="Kestrava" palette={palette} />
      <View style={styles.body}>
        <Text style={[styles.name, { color: palette.strongText }]}>Kestrava</Text>
        <Text style={[styles.note, { color: palette.mutedText }]}>{BETA_NOTE}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  name: { fontSize: 32, fontWeight: '700' },
  note: { fontSize: 14, textAlign: 'center', maxWidth: 320 },
});
