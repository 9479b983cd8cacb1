import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from './palette';

export function AppBar({ title, palette }: { title: string; palette: Palette }) {
  return (
    <View style={[styles.bar, { backgroundColor: palette.appBarBackground }]} accessibilityRole="header">
      <Text style={[styles.title, { color: palette.appBarTitle }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, paddingHorizontal: 16, justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '500' },
});
