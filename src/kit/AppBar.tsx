import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from './theme/ThemeContext';

/** The bar at the top of a page; `leading` stands before the title, `actions` are icon buttons at its end. */
export function AppBar({ title, leading, actions }: { title: string; leading?: ReactNode; actions?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.appBar.background }]}>
      {leading}
      <Text style={[styles.title, { color: theme.appBar.title }]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '500' },
});
